// The morph preview: both parents' faces aligned on the eyes, warped onto a weighted average
// face shape with child proportions for the age, blended and faded into a plain backdrop.
// It is image arithmetic, not a learned prediction.
import Delaunator from 'delaunator';
import { clamp, type Box } from '../detect/faces.ts';
import { blurRgb, decodeRgb, encodeJpeg, orientedSize, type Decoded } from '../images.ts';
import {
  MESH_POINTS,
  SIZE,
  ageShape,
  alignEyes,
  concat,
  frameBorder,
  headEllipse,
  invert,
  mix,
  sideTrust,
  smoothstep,
  transform,
  withRing,
  yaw,
  youth,
  type Similarity,
} from './geometry.ts';
import { warpBlend } from './warp.ts';

export interface ParentFace {
  /** The photo the face was found in. */
  jpeg: Uint8Array;
  /** Face mesh in the photo's (oriented) pixels, flattened. */
  mesh: Float64Array;
}

export interface MorphInput {
  dad: ParentFace;
  mom: ParentFace;
  /** The child takes after the mother. */
  likeMother: boolean;
  ages: number[];
}

/** The parent the child takes after weighs this much in shape and colour. */
export const LIKENESS_WEIGHT = 0.6;

interface PreparedParent {
  image: Decoded;
  mesh: Float64Array;
  toFrame: Similarity;
  yaw: number;
}

// Decodes only the part of the photo that lands in the frame, at about the frame's scale,
// so that large photos stay cheap and shrinking does not alias.
async function prepare(parent: ParentFace): Promise<PreparedParent> {
  const { width, height } = await orientedSize(parent.jpeg);
  const photoToFrame = alignEyes(parent.mesh);
  const corners = transform(
    invert(photoToFrame),
    Float64Array.from([0, 0, SIZE, 0, SIZE, SIZE, 0, SIZE]),
  );
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < corners.length; i += 2) {
    minX = Math.min(minX, corners[i]);
    maxX = Math.max(maxX, corners[i]);
    minY = Math.min(minY, corners[i + 1]);
    maxY = Math.max(maxY, corners[i + 1]);
  }
  const left = clamp(Math.floor(minX) - 2, 0, width - 1);
  const top = clamp(Math.floor(minY) - 2, 0, height - 1);
  const region: Box = {
    left,
    top,
    width: clamp(Math.ceil(maxX) + 2, left + 1, width) - left,
    height: clamp(Math.ceil(maxY) + 2, top + 1, height) - top,
  };
  const scale = Math.min(1, Math.hypot(photoToFrame.a, photoToFrame.b));
  const size = {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  };
  const image = await decodeRgb(parent.jpeg, region, size);
  const sx = image.width / region.width;
  const sy = image.height / region.height;
  const mesh = new Float64Array(parent.mesh.length);
  for (let i = 0; i < mesh.length; i += 2) {
    mesh[i] = (parent.mesh[i] - region.left) * sx;
    mesh[i + 1] = (parent.mesh[i + 1] - region.top) * sy;
  }
  const toFrame = alignEyes(mesh);
  return { image, mesh, toFrame, yaw: yaw(transform(toFrame, mesh)) };
}

// Soft vertical gradient behind the head.
const BACKDROP_TOP = [238, 232, 226];
const BACKDROP_BOTTOM = [222, 212, 204];

function finish(
  pixels: Float64Array,
  soft: Uint8Array | null,
  target: Float64Array,
  age: number,
): Uint8Array {
  const t = youth(age);
  const out = new Uint8Array(SIZE * SIZE * 3);
  const head = headEllipse(target);
  const softness = 0.5 * t;
  const rgb = [0, 0, 0];
  for (let y = 0; y < SIZE; y++) {
    const gy = y / (SIZE - 1);
    const dy = (y + 0.5 - head.cy) / head.ry;
    for (let x = 0; x < SIZE; x++) {
      const p = (y * SIZE + x) * 3;
      const dx = (x + 0.5 - head.cx) / head.rx;
      const r = Math.sqrt(dx * dx + dy * dy);
      // 1 inside the head ellipse, fading to 0 over its outer quarter.
      const e = clamp((1 - r) / 0.25, 0, 1);
      const alpha = e * e * (3 - 2 * e);
      for (let c = 0; c < 3; c++) {
        let v = pixels[p + c];
        if (soft) v += (soft[p + c] - v) * softness;
        rgb[c] = v;
      }
      // Strong colour (make-up, lipstick) fades for the young ages.
      const grey = (rgb[0] + rgb[1] + rgb[2]) / 3;
      const chroma = Math.max(rgb[0], rgb[1], rgb[2]) - Math.min(rgb[0], rgb[1], rgb[2]);
      const mute = 0.65 * t * smoothstep(40, 120, chroma);
      for (let c = 0; c < 3; c++) {
        let v = rgb[c] + (grey - rgb[c]) * mute;
        // Younger skin reads lighter and a little warmer.
        v += (255 - v) * 0.07 * t * (c === 0 ? 1.2 : c === 1 ? 1 : 0.8);
        const back = BACKDROP_TOP[c] + (BACKDROP_BOTTOM[c] - BACKDROP_TOP[c]) * gy;
        out[p + c] = Math.round(clamp(back + (v - back) * alpha, 0, 255));
      }
    }
  }
  return out;
}

function toBytes(pixels: Float64Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) out[i] = Math.round(clamp(pixels[i], 0, 255));
  return out;
}

const ONES = new Float64Array(MESH_POINTS).fill(1);

/** One JPEG per age, SIZE×SIZE. The same input gives the same bytes. */
export async function renderMorph(input: MorphInput): Promise<Buffer[]> {
  const [dad, mom] = await Promise.all([prepare(input.dad), prepare(input.mom)]);
  const dadWeight = input.likeMother ? 1 - LIKENESS_WEIGHT : LIKENESS_WEIGHT;
  const dadAligned = transform(dad.toFrame, dad.mesh);
  const momAligned = transform(mom.toFrame, mom.mesh);
  // The far side of a turned face is guessed by the mesh; let the other parent shape it.
  // Trust is read off one common layout so that neighbouring points get similar weights.
  const common = mix(dadAligned, momAligned, 0.5, ONES, ONES);
  const average = mix(
    dadAligned,
    momAligned,
    dadWeight,
    sideTrust(common, dad.yaw),
    sideTrust(common, mom.yaw),
  );
  const border = frameBorder();
  const dadPoints = concat(withRing(dad.mesh), transform(invert(dad.toFrame), border));
  const momPoints = concat(withRing(mom.mesh), transform(invert(mom.toFrame), border));

  const results: Buffer[] = [];
  for (const age of input.ages) {
    const shape = ageShape(average, age);
    const ringed = withRing(shape);
    for (let i = shape.length; i < ringed.length; i++) ringed[i] = clamp(ringed[i], 1, SIZE - 1);
    const target = concat(ringed, border);
    const { triangles } = new Delaunator(target);
    const pixels = warpBlend(SIZE, target, triangles, [
      { image: dad.image, points: dadPoints, weight: dadWeight, trust: sideTrust(target, dad.yaw) },
      {
        image: mom.image,
        points: momPoints,
        weight: 1 - dadWeight,
        trust: sideTrust(target, mom.yaw),
      },
    ]);
    const t = youth(age);
    const soft = t > 0 ? await blurRgb(toBytes(pixels), SIZE, SIZE, 1.2 + 1.8 * t) : null;
    results.push(await encodeJpeg(finish(pixels, soft, shape, age), SIZE, SIZE, age >= 20));
  }
  return results;
}
