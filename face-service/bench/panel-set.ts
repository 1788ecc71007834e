// Pictures for a blind panel (../shared/panel): the six ages for the contact sheet's pairs, one
// file per picture, and real photographs of adults framed the same way as controls.
//   PHOTO=1 node --import tsx bench/panel-set.ts <out dir>
// PAIRS='[[father file, face, mother file, face, like mother], …]' draws other pairs.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { renderMorph } from '../src/morph/render.ts';
import { DEV_PAIRS, parentFace, readParents, segment, type DevPair } from './parents.ts';

const out = process.argv[2] ?? '/tmp/panel-set';
mkdirSync(path.join(out, 'pictures'), { recursive: true });
mkdirSync(path.join(out, 'controls'), { recursive: true });
const AGES = [0, 5, 10, 15, 20, 25];
const pairs: DevPair[] = process.env.PAIRS ? JSON.parse(process.env.PAIRS) : DEV_PAIRS;
const face = async (file: string, i: number) => {
  const { jpeg, faces } = await readParents(file);
  return parentFace(jpeg, faces[i]);
};
for (const [n, [df, di, mf, mi, likeMother]] of pairs.entries()) {
  const images = await renderMorph(
    { dad: await face(df, di), mom: await face(mf, mi), likeMother, ages: AGES },
    process.env.PHOTO ? segment : undefined,
  );
  for (const [a, img] of images.entries()) {
    await sharp(img).toFile(
      path.join(out, 'pictures', `p${n + 1}_${likeMother ? 'mom' : 'dad'}_${AGES[a]}.jpg`),
    );
  }
  console.log(`pair ${n + 1}: ${df}#${di} + ${mf}#${mi}, like ${likeMother ? 'mother' : 'father'}`);
}
// Controls: adults from photos no pair uses, head and shoulders, square.
const controls: [string, number][] = [
  ['four-adults.jpg', 0],
  ['four-adults.jpg', 1],
  ['four-adults.jpg', 2],
  ['four-adults.jpg', 3],
  ['three-bearded-men.jpg', 2],
  ['six-adults.jpg', 4],
];
for (const [c, [file, i]] of controls.entries()) {
  const { jpeg, faces } = await readParents(file);
  const f = faces[i];
  if (!f) continue;
  const meta = await sharp(jpeg).metadata();
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (let k = 0; k < f.mesh.length; k += 2) {
    x0 = Math.min(x0, f.mesh[k]);
    x1 = Math.max(x1, f.mesh[k]);
    y0 = Math.min(y0, f.mesh[k + 1]);
    y1 = Math.max(y1, f.mesh[k + 1]);
  }
  const side = Math.round(Math.max(x1 - x0, y1 - y0) * 2.1);
  const left = Math.max(0, Math.round((x0 + x1) / 2 - side / 2));
  const top = Math.max(0, Math.round((y0 + y1) / 2 - side * 0.45));
  const w = Math.min(side, meta.width! - left);
  const h = Math.min(side, meta.height! - top);
  const s = Math.min(w, h);
  await sharp(jpeg)
    .extract({ left, top, width: s, height: s })
    .resize(512, 512)
    .jpeg({ quality: 90 })
    .toFile(path.join(out, 'controls', `c${c + 1}.jpg`));
}
process.exit(0);
