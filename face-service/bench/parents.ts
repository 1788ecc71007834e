// The shared parent photos beside the repository (../shared/fixtures/parents from its root),
// read for the morph dev scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createDetector, type RawFace } from '../src/detect/human.ts';
import { leftToRight } from '../src/detect/faces.ts';
import { decodeRgb } from '../src/images.ts';
import type { ParentFace } from '../src/morph/render.ts';

const DIR = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'fixtures', 'parents');

const detector = createDetector();

/** A photo and its faces, from the left. */
export async function readParents(file: string): Promise<{ jpeg: Buffer; faces: RawFace[] }> {
  const jpeg = readFileSync(path.join(DIR, file));
  const img = await decodeRgb(jpeg);
  const found = await (await detector).detect(img.data, img.width, img.height);
  return { jpeg, faces: leftToRight(found) };
}

/** Father's photo and face, mother's photo and face, whether the child takes after the mother. */
export type DevPair = [string, number, string, number, boolean];

/** The pairs the dev scripts draw: tight crops, group photos, beards, a broad smile, glasses. */
export const DEV_PAIRS: DevPair[] = [
  ['small-howard1.jpg', 0, 'small-amy1.jpg', 0, false],
  ['small-raj1.jpg', 0, 'small-penny1.jpg', 0, true],
  ['three-bearded-men.jpg', 0, 'one-woman-smiling.jpg', 0, false],
  ['three-bearded-men.jpg', 1, 'six-adults.jpg', 3, true],
  ['six-adults.jpg', 2, 'six-adults.jpg', 1, false],
  ['small-leonard2.jpg', 0, 'small-bernadette1.jpg', 0, true],
];

/** The person matte of the dev scripts' detector. */
export async function segment(rgb: Uint8Array): Promise<Float32Array> {
  return (await detector).segment(rgb);
}

export function parentFace(jpeg: Buffer, face: RawFace): ParentFace {
  return {
    jpeg,
    mesh: Float64Array.from(face.mesh),
    iris: Float64Array.from(face.iris),
    depth: Float64Array.from(face.depth),
  };
}
