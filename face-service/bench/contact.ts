// Contact sheet of the morph for a few parent pairs, for looking at while working on it:
//   node --import tsx bench/contact.ts [out.png]
// Photos from ../shared/fixtures/parents beside the repo. Prints the render time per run.
import sharp, { type OverlayOptions } from 'sharp';
import { faceCrop } from '../src/detect/faces.ts';
import { renderMorph, type ParentFace } from '../src/morph/render.ts';
import { DEV_PAIRS, parentFace, readParents, segment, type DevPair } from './parents.ts';

const out = process.argv[2] ?? '/tmp/gen-contact.png';
const AGES = [0, 5, 10, 15, 20, 25];
const CELL = Number(process.env.CELL ?? 160);

/**
 * Returns one face of a photo twice: prepared for the morph, and as a square thumbnail for the
 * sheet. The index counts among the faces found on that photo.
 */
async function parent(file: string, index = 0): Promise<{ face: ParentFace; thumb: Buffer }> {
  const { jpeg, faces: found } = await readParents(file);
  const f = found[index];
  const meta = await sharp(jpeg).metadata();
  const box = faceCrop(f.mesh, meta.width!, meta.height!);
  const thumb = await sharp(jpeg).extract(box).resize(CELL, CELL).png().toBuffer();
  return {
    face: parentFace(jpeg, f),
    thumb,
  };
}

/**
 * PAIRS replaces the dev pairs with a JSON array of tuples in the same order: dad's file and face
 * index, mom's file and face index, then whether the child takes after the mother.
 */
const runs: DevPair[] = process.env.PAIRS ? JSON.parse(process.env.PAIRS) : DEV_PAIRS;
const composites: OverlayOptions[] = [];
for (const [r, [df, di, mf, mi, likeMother]] of runs.entries()) {
  const dad = await parent(df, di);
  const mom = await parent(mf, mi);
  // Taken after both parents are read, so the printed time covers rendering the six ages and
  // nothing else.
  const t0 = performance.now();
  const images = await renderMorph(
    { dad: dad.face, mom: mom.face, likeMother, ages: AGES },
    process.env.PHOTO ? segment : undefined,
  );
  console.log(
    `${df}#${di} + ${mf}#${mi} like ${likeMother ? 'mother' : 'father'}: ${(performance.now() - t0).toFixed(0)} ms`,
  );
  if (process.env.DUMP) {
    await sharp({ create: { width: 3 * 512, height: 2 * 512, channels: 3, background: '#fff' } })
      .composite(
        images.map((input, i) => ({ input, left: (i % 3) * 512, top: Math.floor(i / 3) * 512 })),
      )
      .png()
      .toFile(`/tmp/gen-dump-${r}.png`);
  }
  const cells = [
    dad.thumb,
    mom.thumb,
    ...(await Promise.all(images.map((b) => sharp(b).resize(CELL, CELL).png().toBuffer()))),
  ];
  // A gap of 8 pixels sets the children apart from the parents: with cells of 160, mom sits at 160
  // and the first child at 2 * 160 + 8 = 328.
  cells.forEach((input, c) =>
    composites.push({ input, left: c * CELL + (c >= 2 ? 8 : 0), top: r * CELL }),
  );
  // Pushed after the cells so that the marker lies on top of the favoured parent's thumbnail.
  if (likeMother)
    composites.push({
      input: { create: { width: 8, height: 8, channels: 3, background: '#d04070' } },
      left: CELL,
      top: r * CELL,
    });
  else
    composites.push({
      input: { create: { width: 8, height: 8, channels: 3, background: '#3060d0' } },
      left: 0,
      top: r * CELL,
    });
}
// Two parents and six ages fill eight cells; with the gap that is 1288 pixels at the default cell
// size.
await sharp({
  create: { width: 8 * CELL + 8, height: runs.length * CELL, channels: 3, background: '#ffffff' },
})
  .composite(composites)
  .png()
  .toFile(out);
console.log(out);
process.exit(0);
