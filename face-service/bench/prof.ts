// Render time of the morph alone, three rounds of six ages (the first pays for compiling):
//   node --import tsx bench/prof.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createDetector } from '../src/detect/human.ts';
import { decodeRgb } from '../src/images.ts';
import { renderMorph } from '../src/morph/render.ts';

const dir = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  '..',
  'shared',
  'fixtures',
  'parents',
);
const det = await createDetector();
const load = async (f: string) => {
  const jpeg = readFileSync(path.join(dir, f));
  const img = await decodeRgb(jpeg);
  const x = (await det.detect(img.data, img.width, img.height))[0];
  return {
    jpeg,
    mesh: Float64Array.from(x.mesh),
    iris: Float64Array.from(x.iris),
    depth: Float64Array.from(x.depth),
  };
};
const dad = await load('small-howard1.jpg');
const mom = await load('one-woman-smiling.jpg');
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  await renderMorph({ dad, mom, likeMother: false, ages: [0, 5, 10, 15, 20, 25] });
  console.log(`${(performance.now() - t0).toFixed(0)} ms`);
}
process.exit(0);
