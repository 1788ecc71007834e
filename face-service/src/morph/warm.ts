// A fresh worker thread renders its first morphs about twice as slowly as later ones: the render
// loop is compiled while it runs, and compiled again each time a part of the picture it has not
// drawn yet (hair, ears, eyes, lips, long hair) turns up. Renders of a drawn face, one picture per
// step while the thread has nothing else to do, take that cost off the first real jobs.
import sharp from 'sharp';
import {
  BROW_A,
  BROW_B,
  EYE_A,
  EYE_B,
  FOREHEAD_TOP,
  LIPS_OUTER,
  MESH_POINTS,
  canonical,
  centroid,
} from './canonical.ts';
import { fillPolygon } from './paint.ts';
import type { Segmenter } from './host.ts';
import { renderMorph, type ParentFace } from './render.ts';

const SIDE = 160;

type Rgb = readonly [number, number, number];

// Both kinds of child and every stage of growth: each draws parts of the picture the others do
// not (long hair, a baby's sparse hair, adult skin detail).
const STEPS: readonly { likeMother: boolean; age: number }[] = [
  { likeMother: false, age: 0 },
  { likeMother: true, age: 10 },
  { likeMother: false, age: 25 },
  { likeMother: true, age: 5 },
  { likeMother: false, age: 15 },
  { likeMother: true, age: 20 },
];

/**
 * How many pictures a thread renders before its render code is fully compiled: the compiler
 * needs about two rounds of every kind of picture.
 */
export const WARM_UP_STEPS = 2 * STEPS.length;

/** A drawn face: skin, hair above the forehead, dark brows and eyes, red lips. */
async function drawnParent(skin: Rgb, hair: Rgb): Promise<ParentFace> {
  const { uv } = canonical();
  const mesh = new Float64Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS * 2; i++) mesh[i] = SIDE * (0.2 + 0.6 * uv[i]);
  const n = SIDE * SIDE;
  const part = new Float32Array(n);
  const paint = (ids: readonly number[], value: number) =>
    fillPolygon(
      part,
      SIDE,
      ids.map((i) => mesh[2 * i]),
      ids.map((i) => mesh[2 * i + 1]),
      value,
    );
  paint(LIPS_OUTER, 1);
  paint(BROW_A, 2);
  paint(BROW_B, 2);
  paint(EYE_A, 3);
  paint(EYE_B, 3);
  const colours: Rgb[] = [skin, [176, 84, 86], hair, [70, 58, 52]];
  const hairline = mesh[2 * FOREHEAD_TOP + 1];
  const rgb = Buffer.alloc(n * 3);
  for (let p = 0; p < n; p++) {
    const c = Math.floor(p / SIDE) < hairline ? hair : colours[part[p]];
    rgb[3 * p] = c[0];
    rgb[3 * p + 1] = c[1];
    rgb[3 * p + 2] = c[2];
  }
  const jpeg = await sharp(rgb, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .jpeg()
    .toBuffer();
  const iris = new Float64Array(20);
  [EYE_A, EYE_B].forEach((eye, block) => {
    const [x, y] = centroid(mesh, eye);
    const r = 0.02 * SIDE;
    const around = [
      [0, 0],
      [r, 0],
      [0, -r],
      [-r, 0],
      [0, r],
    ];
    around.forEach(([dx, dy], k) => {
      iris[10 * block + 2 * k] = x + dx;
      iris[10 * block + 2 * k + 1] = y + dy;
    });
  });
  return { jpeg, mesh, iris, depth: new Float64Array(MESH_POINTS + 10) };
}

let parents: Promise<[ParentFace, ParentFace]> | null = null;

/** Renders one picture of a drawn pair and throws it away; the steps go through every kind. */
export async function warmUpMorph(step = 0, segment?: Segmenter): Promise<void> {
  parents ??= Promise.all([
    drawnParent([196, 152, 128], [62, 44, 32]),
    drawnParent([226, 186, 160], [168, 128, 84]),
  ]);
  const [dad, mom] = await parents;
  const { likeMother, age } = STEPS[step % STEPS.length];
  await renderMorph({ dad, mom, likeMother, ages: [age] }, segment);
}
