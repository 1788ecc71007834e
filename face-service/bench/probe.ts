/*
 * Prints the mesh width, a few depths and the iris and eye coordinates of each face found in two
 * fixture photos, using one detector for both.
 */
import { createDetector } from '../src/detect/human.ts';
import { decodeRgb } from '../src/images.ts';
import { readFileSync } from 'node:fs';
const det = await createDetector();
for (const f of ['small-raj1.jpg', 'one-woman-smiling.jpg']) {
  const img = await decodeRgb(readFileSync('/work/shared/fixtures/parents/' + f));
  const faces = await det.detect(img.data, img.width, img.height);
  for (const face of faces) {
    const m = face.mesh,
      z = face.depth;
    // The mesh holds two numbers per point, so point 454 has its x at 908, while depth holds one
    // and is indexed by the point itself.
    const w = Math.abs(m[2 * 454] - m[2 * 234]);
    console.log(
      f,
      'width',
      w.toFixed(1),
      'nose z',
      z[1].toFixed(1),
      'cheek z',
      z[234].toFixed(1),
      z[454].toFixed(1),
      'chin',
      z[152].toFixed(1),
      'fore',
      z[10].toFixed(1),
    );
    console.log(
      'iris',
      face.iris.map((v) => v.toFixed(0)).join(' '),
      'eyeA corners',
      m[66],
      m[67],
      m[266],
      m[267],
      'eyeB',
      m[526],
      m[527],
      m[724],
      m[725],
    );
  }
}
process.exit(0);
