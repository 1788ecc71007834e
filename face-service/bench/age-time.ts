// CPU per picture by age, for the dev pairs (both ways of likeness), one picture per call, in
// several rounds; the first round pays for compiling and is left out of the medians:
//   node --import tsx bench/age-time.ts [rounds] [face-service dir]
// With another checkout's face-service directory, that checkout's morph is timed on the same
// faces (read by this one's detector): run the two alternately, a few times each, and compare
// the medians of runs made beside each other (the machine may be busy).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { renderMorph as RenderMorph, ParentFace } from '../src/morph/render.ts';
import { DEV_PAIRS, parentFace, readParents } from './parents.ts';

const rounds = Number(process.argv[2] ?? 3);
const dir = path.resolve(process.argv[3] ?? path.join(import.meta.dirname, '..'));
const { renderMorph } = (await import(
  pathToFileURL(path.join(dir, 'src', 'morph', 'render.ts')).href
)) as { renderMorph: typeof RenderMorph };

const AGES = [0, 5, 10, 15, 20, 25];
const pairs: { dad: ParentFace; mom: ParentFace; likeMother: boolean }[] = [];
for (const [df, di, mf, mi, likeMother] of DEV_PAIRS) {
  const d = await readParents(df);
  const m = await readParents(mf);
  const dad = parentFace(d.jpeg, d.faces[di]);
  const mom = parentFace(m.jpeg, m.faces[mi]);
  for (const like of [likeMother, !likeMother]) pairs.push({ dad, mom, likeMother: like });
}

const cpuMs = () => {
  const c = process.cpuUsage();
  return (c.user + c.system) / 1000;
};
/** Per round and age: CPU summed over the pairs. */
const perRound: number[][] = [];
for (let r = 0; r < rounds; r++) {
  const sums = AGES.map(() => 0);
  for (const p of pairs) {
    for (let a = 0; a < AGES.length; a++) {
      const c0 = cpuMs();
      await renderMorph({ ...p, ages: [AGES[a]] });
      sums[a] += cpuMs() - c0;
    }
  }
  perRound.push(sums);
}
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kept = perRound.length > 1 ? perRound.slice(1) : perRound;
const byAge = AGES.map((_, a) => median(kept.map((s) => s[a])) / pairs.length);
console.log(
  JSON.stringify({
    dir,
    msPerPicture: Object.fromEntries(AGES.map((age, a) => [age, Math.round(byAge[a])])),
    drawnMean: Math.round(byAge.slice(0, 4).reduce((x, y) => x + y) / 4),
    perSix: Math.round(byAge.reduce((x, y) => x + y)),
  }),
);
process.exit(0);
