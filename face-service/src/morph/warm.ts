// A fresh worker thread renders its first morphs about twice as slowly as later ones: the render
// loop is compiled while it runs, and compiled again each time a part of the picture it has not
// drawn yet (hair, ears, eyes, lips, long hair) turns up. Renders of a drawn face, one picture per
// step while the thread has nothing else to do, take that cost off the first real jobs. The
// drawn faces carry what real photos bring: spectacles (to the drawn pictures), and to the grown
// ones (built into the photo from 20 on) eye shadow, a bright speck and a photo that does not
// fill the picture, so that those branches are compiled too, and not at a user's first picture.
import sharp from 'sharp';
import {
  BROW_A,
  BROW_B,
  EYE_A,
  EYE_B,
  FOREHEAD_TOP,
  LIPS_OUTER,
  NOSE_WING,
  MESH_POINTS,
  canonical,
  centroid,
} from './canonical.ts';
import { GROWN } from './grown.ts';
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

/** How many of them a thread renders before it takes its first job: one of each kind. */
export const WARM_AT_START = STEPS.length;

/** What a drawn face wears beyond skin, hair, brows, eyes and lips. */
interface Extras {
  /** A dark frame round both eyes, across the nose and out to the temples. */
  glasses?: boolean;
  /** Blue-violet shadow on the upper lids. */
  shadow?: boolean;
  /** A white speck on a cheek. */
  speck?: boolean;
}

/** A drawn face: skin, hair above the forehead, dark brows and eyes, red lips. */
async function drawnParent(skin: Rgb, hair: Rgb, extras: Extras = {}): Promise<ParentFace> {
  const { uv } = canonical();
  const mesh = new Float64Array(MESH_POINTS * 2);
  // The face a little off the photo's middle and large in it: a grown picture framed by its
  // eyes reaches past the photo's edge, as real photos often do.
  for (let i = 0; i < MESH_POINTS * 2; i++) mesh[i] = SIDE * (0.12 + 0.72 * uv[i]);
  const n = SIDE * SIDE;
  const part = new Float32Array(n);
  const paint = (ids: readonly number[], value: number, grow = 1) => {
    const [cx, cy] = centroid(mesh, ids);
    fillPolygon(
      part,
      SIDE,
      ids.map((i) => cx + (mesh[2 * i] - cx) * grow),
      ids.map((i) => cy + (mesh[2 * i + 1] - cy) * grow),
      value,
    );
  };
  if (extras.shadow) {
    // Above each eye only: the eye itself is painted over it below.
    paint(EYE_A, 5, 1.7);
    paint(EYE_B, 5, 1.7);
    const [, ay] = centroid(mesh, EYE_A);
    const [, by] = centroid(mesh, EYE_B);
    const below = Math.ceil(Math.max(ay, by));
    for (let p = below * SIDE; p < n; p++) if (part[p] === 5) part[p] = 0;
  }
  paint(LIPS_OUTER, 1);
  paint(BROW_A, 2);
  paint(BROW_B, 2);
  paint(EYE_A, 3);
  paint(EYE_B, 3);
  const a = centroid(mesh, EYE_A);
  const b = centroid(mesh, EYE_B);
  const pd = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const mid = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  if (extras.glasses) {
    // In PD from between the eyes, the eyes level: a rim round each eye, the bridge, the arms.
    for (let p = 0; p < n; p++) {
      const u = ((p % SIDE) + 0.5 - mid[0]) / pd;
      const v = (Math.floor(p / SIDE) + 0.5 - mid[1]) / pd;
      const rim = [-0.5, 0.5].some((cx) => {
        const e = Math.hypot((u - cx) / 0.48, (v - 0.04) / 0.38);
        return e > 0.72 && e < 0.9;
      });
      const bridge = Math.abs(u) < 0.2 && v > -0.1 && v < -0.03;
      const arm = Math.abs(u) > 0.85 && Math.abs(u) < 1.25 && v > -0.1 && v < -0.04;
      if (rim || bridge || arm) part[p] = 4;
    }
  }
  if (extras.speck) {
    const [x, y] = [mesh[2 * NOSE_WING] - 0.35 * pd, mesh[2 * NOSE_WING + 1]];
    for (let p = 0; p < n; p++) {
      if (Math.hypot((p % SIDE) + 0.5 - x, Math.floor(p / SIDE) + 0.5 - y) < 0.06 * pd) {
        part[p] = 6;
      }
    }
  }
  const colours: Rgb[] = [
    skin,
    [176, 84, 86],
    hair,
    [70, 58, 52],
    [28, 26, 30],
    [122, 108, 176],
    [255, 255, 255],
  ];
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

let parents: Promise<[ParentFace, ParentFace, ParentFace]> | null = null;

/**
 * The drawn parents of the warm-up: the father in spectacles, the mother with eye shadow, and
 * the father without them for the grown steps (a parent in glasses gives a drawn grown child).
 */
export function warmUpParents(): Promise<[ParentFace, ParentFace, ParentFace]> {
  const dadSkin: Rgb = [196, 152, 128];
  const dadHair: Rgb = [62, 44, 32];
  parents ??= Promise.all([
    drawnParent(dadSkin, dadHair, { glasses: true, speck: true }),
    drawnParent([226, 186, 160], [168, 128, 84], { shadow: true, speck: true }),
    drawnParent(dadSkin, dadHair, { speck: true }),
  ]);
  return parents;
}

/** The picture warm-up step `step` renders. */
export function warmUpStep(step: number): { likeMother: boolean; age: number } {
  return STEPS[step % STEPS.length];
}

/** Renders one picture of a drawn pair and throws it away; the steps go through every kind. */
export async function warmUpMorph(step = 0, segment?: Segmenter): Promise<void> {
  const [inGlasses, mom, plain] = await warmUpParents();
  const { likeMother, age } = warmUpStep(step);
  const dad = age >= GROWN.from ? plain : inGlasses;
  await renderMorph({ dad, mom, likeMother, ages: [age] }, segment);
}
