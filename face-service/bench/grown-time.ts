// Render time of the grown pictures alone (ages 20 and 25 of the dev pairs built into a photo),
// several rounds, the first paying for compiling:
//   node --import tsx bench/grown-time.ts [rounds]     (add --cpu-prof before --import to profile)
import { renderMorph } from '../src/morph/render.ts';
import { DEV_PAIRS, parentFace, readParents, type DevPair } from './parents.ts';

const rounds = Number(process.argv[2] ?? 4);
// The dev pairs whose grown child is built into a photo (the others' is drawn).
const GROWN_PAIRS: DevPair[] = [
  DEV_PAIRS[4],
  [...DEV_PAIRS[4].slice(0, 4), true] as DevPair,
  DEV_PAIRS[3],
  [...DEV_PAIRS[2].slice(0, 4), true] as DevPair,
];
const pairs = [];
for (const [df, di, mf, mi, likeMother] of GROWN_PAIRS) {
  const d = await readParents(df);
  const m = await readParents(mf);
  pairs.push({
    dad: parentFace(d.jpeg, d.faces[di]),
    mom: parentFace(m.jpeg, m.faces[mi]),
    likeMother,
  });
}
for (let r = 0; r < rounds; r++) {
  const times: string[] = [];
  let cpu = 0;
  for (const p of pairs) {
    const t0 = performance.now();
    const c0 = process.cpuUsage();
    await renderMorph({ ...p, ages: [20, 25] });
    const c = process.cpuUsage(c0);
    cpu += (c.user + c.system) / 1000;
    times.push(`${(performance.now() - t0).toFixed(0)}`);
  }
  const perPicture = (cpu / (2 * pairs.length)).toFixed(0);
  console.log(
    `round ${r}: ${times.join(' ')} ms per two grown pictures; CPU ${perPicture} ms per picture`,
  );
}
process.exit(0);
