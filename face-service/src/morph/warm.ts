// A fresh worker thread renders its first morph about twice as slowly as later ones (the code is
// not compiled yet). One small render of a drawn face, done while the thread has nothing else to
// do, takes that cost off the first real job.
import sharp from 'sharp';
import { EYE_A, EYE_B, MESH_POINTS, canonical } from './canonical.ts';
import { renderMorph, type ParentFace } from './render.ts';

const SIDE = 160;

async function syntheticParent(): Promise<ParentFace> {
  const { uv } = canonical();
  const jpeg = await sharp({
    create: { width: SIDE, height: SIDE, channels: 3, background: { r: 196, g: 152, b: 128 } },
  })
    .jpeg()
    .toBuffer();
  const mesh = new Float64Array(MESH_POINTS * 2);
  for (let i = 0; i < MESH_POINTS * 2; i++) mesh[i] = SIDE * (0.2 + 0.6 * uv[i]);
  const iris = new Float64Array(20);
  [EYE_A, EYE_B].forEach((eye, block) => {
    let x = 0;
    let y = 0;
    for (const i of eye) {
      x += mesh[2 * i] / eye.length;
      y += mesh[2 * i + 1] / eye.length;
    }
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

/** Renders one picture of a drawn face and throws it away. */
export async function warmUpMorph(): Promise<void> {
  const parent = await syntheticParent();
  await renderMorph({ dad: parent, mom: parent, likeMother: false, ages: [0] });
}
