// Render time of the morph alone, three rounds of six ages (the first pays for compiling):
//   node --import tsx bench/prof.ts
import { renderMorph } from '../src/morph/render.ts';
import { parentFace, readParents, segment } from './parents.ts';

const load = async (f: string) => {
  const { jpeg, faces } = await readParents(f);
  return parentFace(jpeg, faces[0]);
};
const dad = await load('small-howard1.jpg');
const mom = await load('one-woman-smiling.jpg');
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  await renderMorph(
    { dad, mom, likeMother: false, ages: [0, 5, 10, 15, 20, 25] },
    process.env.PHOTO ? segment : undefined,
  );
  console.log(`${(performance.now() - t0).toFixed(0)} ms`);
}
process.exit(0);
