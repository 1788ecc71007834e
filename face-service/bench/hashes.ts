// Hashes of every picture of the dev pairs (both ways of likeness) and of a pair from the test
// fixtures: a change meant to leave the pictures as they are is checked against the hashes
// written before it.
//   node --import tsx bench/hashes.ts out.json            writes them
//   node --import tsx bench/hashes.ts out.json before.json  and compares with earlier ones
// Each pair is rendered whole (six ages in one call), then every age again one at a time, in the
// other order and after another pair's pictures, so that anything kept from picture to picture
// (prepared parents, reused channels) is checked as well.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createDetector } from '../src/detect/human.ts';
import { leftToRight } from '../src/detect/faces.ts';
import { decodeRgb } from '../src/images.ts';
import { renderMorph, type ParentFace } from '../src/morph/render.ts';
import { DEV_PAIRS, parentFace, readParents } from './parents.ts';

const AGES = [0, 5, 10, 15, 20, 25];
const [outFile, beforeFile] = process.argv.slice(2);
if (!outFile) throw new Error('usage: hashes.ts out.json [before.json]');

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex').slice(0, 16);

async function fixtureFace(file: string, index: number): Promise<ParentFace> {
  const jpeg = readFileSync(path.resolve(import.meta.dirname, '..', 'test', 'fixtures', file));
  const img = await decodeRgb(jpeg);
  const detector = await createDetector();
  const faces = leftToRight(await detector.detect(img.data, img.width, img.height));
  return parentFace(jpeg, faces[index]);
}

const pairs: { name: string; dad: ParentFace; mom: ParentFace; likeMother: boolean }[] = [];
for (const [df, di, mf, mi, likeMother] of DEV_PAIRS) {
  const dad = parentFace(...(await readParents(df).then((r) => [r.jpeg, r.faces[di]] as const)));
  const mom = parentFace(...(await readParents(mf).then((r) => [r.jpeg, r.faces[mi]] as const)));
  for (const like of [likeMother, !likeMother]) {
    pairs.push({ name: `${df}#${di}+${mf}#${mi}/${like ? 'm' : 'd'}`, dad, mom, likeMother: like });
  }
}
{
  const dad = await fixtureFace('one-face-astronaut.jpg', 0);
  const mom = await fixtureFace('two-faces.jpg', 0);
  for (const like of [false, true]) {
    pairs.push({ name: `astronaut+two-faces/${like ? 'm' : 'd'}`, dad, mom, likeMother: like });
  }
}

const out: Record<string, string> = {};
const t0 = performance.now();
for (const p of pairs) {
  const images = await renderMorph({
    dad: p.dad,
    mom: p.mom,
    likeMother: p.likeMother,
    ages: AGES,
  });
  AGES.forEach((age, i) => (out[`${p.name}@${age}`] = sha(images[i])));
}
const whole = performance.now() - t0;
// Every age once more, singly and in the other order, after other pairs' pictures.
let again = 0;
for (const p of [...pairs].reverse()) {
  for (const age of [...AGES].reverse()) {
    const [image] = await renderMorph({
      dad: p.dad,
      mom: p.mom,
      likeMother: p.likeMother,
      ages: [age],
    });
    if (sha(image) !== out[`${p.name}@${age}`]) {
      console.log(`differs when rendered alone: ${p.name}@${age}`);
      again++;
    }
  }
}
writeFileSync(outFile, JSON.stringify(out, null, 1));
console.log(
  `${Object.keys(out).length} pictures, ${(whole / 1000).toFixed(1)} s whole; ${again} differ alone`,
);
if (beforeFile) {
  const before = JSON.parse(readFileSync(beforeFile, 'utf8')) as Record<string, string>;
  const keys = new Set([...Object.keys(before), ...Object.keys(out)]);
  const differ = [...keys].filter((k) => before[k] !== out[k]);
  for (const k of differ) console.log(`differs from before: ${k}`);
  console.log(
    differ.length ? `${differ.length} of ${keys.size} differ` : `all ${keys.size} the same`,
  );
}
process.exit(again ? 1 : 0);
