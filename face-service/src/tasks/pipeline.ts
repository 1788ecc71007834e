// What the detect and generation tasks do, between the object store and the worker pool.
import { createHash } from 'node:crypto';
import { bounds, faceCrop, leftToRight, type Box } from '../detect/faces.ts';
import { faceQuality, type FaceQuality } from '../detect/quality.ts';
import { JobError } from '../failures.ts';
import { cropJpeg, decodeRgb, orientedSize } from '../images.ts';
import { keyId, newKey, type ObjectStore } from '../store/storage.ts';
import type { ParentFace } from '../morph/parent.ts';
import type { JobRunner, RunOptions } from '../workers/pool.ts';

// Detection sees at most this many pixels on the long side; landmarks are scaled back.
const ANALYSIS_SIDE = 1600;
const CROP_MIN = 256;
const CROP_MAX = 512;

/** Bump when the morph changes its output, so that earlier results are not reused. */
const MORPH_VERSION = 'm10';

export const BABY_AGES = [0, 5, 10];
export const TEEN_AGES = [15, 20, 25];

interface FaceRecord {
  source: string;
  /** Face mesh in the source photo's oriented pixels, flattened. */
  mesh: number[];
  /** Iris points and depth of every point; records written before they were kept lack them. */
  iris?: number[];
  depth?: number[];
  crop: Box;
  /**
   * How well the face is seen, 0..1 (below POOR_QUALITY in detect/quality.ts: too poorly seen to
   * carry a child), and what lowers it; records written before it was kept lack it.
   */
  quality?: number;
  qualityReasons?: FaceQuality['reasons'];
}

export interface RoundRecord {
  dad: string;
  mom: string;
  isGirl: boolean;
}

interface FoundFace {
  mesh: Float64Array;
  iris: Float64Array;
  depth: Float64Array;
  quality: FaceQuality;
}

async function findFaces(
  pool: JobRunner,
  jpeg: Uint8Array,
): Promise<{ width: number; height: number; faces: FoundFace[] }> {
  const { width, height } = await orientedSize(jpeg);
  const scale = Math.min(1, ANALYSIS_SIDE / Math.max(width, height));
  const size =
    scale < 1
      ? { width: Math.round(width * scale), height: Math.round(height * scale) }
      : undefined;
  const img = await decodeRgb(jpeg, undefined, size);
  const raw = await pool.run({
    kind: 'detect',
    rgb: img.data,
    width: img.width,
    height: img.height,
  });
  const sx = width / img.width;
  const sy = height / img.height;
  const scaled = (pts: number[]) => {
    const out = new Float64Array(pts.length);
    for (let i = 0; i < out.length; i += 2) {
      out[i] = pts[i] * sx;
      out[i + 1] = pts[i + 1] * sy;
    }
    return out;
  };
  const faces = leftToRight(raw).map((f) => {
    const mesh = scaled(f.mesh);
    const iris = scaled(f.iris);
    return {
      mesh,
      iris,
      depth: Float64Array.from(f.depth, (z) => z * sx),
      quality: faceQuality({
        mesh,
        iris,
        fit: f.fit,
        yaw: f.yaw,
        pitch: f.pitch,
        detail: f.detail,
      }),
    };
  });
  return { width, height, faces };
}

/** Finds the faces on an uploaded photo and stores a crop of each; gives their keys, left to right. */
export async function detectFaces(
  store: ObjectStore,
  pool: JobRunner,
  photoKey: string,
): Promise<string[]> {
  const jpeg = await store.read(photoKey);
  if (!jpeg) throw new JobError('photo is gone');
  const { width, height, faces } = await findFaces(pool, jpeg);
  // One crop at a time: each decodes the whole photo, which for a large one is tens of MB.
  const keys: string[] = [];
  for (const face of faces) {
    const box = faceCrop(face.mesh, width, height);
    const crop = await cropJpeg(jpeg, box, CROP_MIN, CROP_MAX);
    const key = newKey('faces');
    const record: FaceRecord = {
      source: photoKey,
      mesh: Array.from(face.mesh),
      iris: Array.from(face.iris),
      depth: Array.from(face.depth),
      crop: box,
      quality: face.quality.quality,
      qualityReasons: face.quality.reasons,
    };
    await store.writeRecord(`face-${keyId(key)}`, record);
    await store.write(key, crop);
    keys.push(key);
  }
  return keys;
}

// A face crop knows its photo and landmarks; any other image is searched for its largest face.
async function parentFace(store: ObjectStore, pool: JobRunner, key: string) {
  const record = key.startsWith('faces/')
    ? await store.readRecord<FaceRecord>(`face-${keyId(key)}`)
    : null;
  const source = record ? await store.read(record.source) : null;
  if (record && source) {
    if (record.iris && record.depth) {
      return {
        jpeg: source,
        mesh: Float64Array.from(record.mesh),
        iris: Float64Array.from(record.iris),
        depth: Float64Array.from(record.depth),
        quality: record.quality,
      };
    }
    // An older record: find the face again on its photo, the one nearest to the recorded mesh.
    const { faces } = await findFaces(pool, source);
    const centre = (m: ArrayLike<number>) => {
      const b = bounds(m);
      return [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];
    };
    const [rx, ry] = centre(record.mesh);
    const dist = (f: FoundFace) => {
      const [x, y] = centre(f.mesh);
      return Math.hypot(x - rx, y - ry);
    };
    faces.sort((a, b) => dist(a) - dist(b));
    if (faces.length === 0) throw new JobError(`no face found again on ${record.source}`);
    return { jpeg: source, ...faces[0], quality: faces[0].quality.quality };
  }
  const jpeg = await store.read(key);
  if (!jpeg) throw new JobError(`${key} is gone`);
  const area = (f: FoundFace) => {
    const b = bounds(f.mesh);
    return (b.maxX - b.minX) * (b.maxY - b.minY);
  };
  const { faces } = await findFaces(pool, jpeg);
  faces.sort((a, b) => area(b) - area(a));
  if (faces.length === 0) throw new JobError(`no face found on ${key}`);
  return { jpeg, ...faces[0], quality: faces[0].quality.quality };
}

export function roundId(round: RoundRecord): string {
  return createHash('sha256')
    .update(`${MORPH_VERSION}\n${round.dad}\n${round.mom}\n${round.isGirl}`)
    .digest('hex')
    .slice(0, 32);
}

/** The result key of each age of a round; results are named after their inputs. */
export function resultKeys(round: RoundRecord, ages: number[]): Map<number, string> {
  const id = roundId(round);
  return new Map(ages.map((age) => [age, `results/${id}-${age}.jpg`]));
}

export async function allPresent(store: ObjectStore, keys: Map<number, string>): Promise<boolean> {
  const present = await Promise.all([...keys.values()].map((k) => store.has(k)));
  return present.every(Boolean);
}

export interface Parents {
  dad: ParentFace;
  mom: ParentFace;
}

/** Renders ages of a round from parents already found, and stores them under their keys. */
export async function renderRound(
  store: ObjectStore,
  pool: JobRunner,
  round: RoundRecord,
  parents: Parents,
  ages: number[],
  options?: RunOptions,
): Promise<Map<number, string>> {
  const keys = resultKeys(round, ages);
  const images = await pool.run(
    { kind: 'morph', ...parents, likeMother: round.isGirl, ages },
    options,
  );
  await Promise.all(
    ages.map((age, i) => store.write(keys.get(age) as string, Buffer.from(images[i]))),
  );
  return keys;
}

/**
 * Renders one round of ages and gives the result key per age. Results are named after their
 * inputs, so a repeated request reuses them (the rendering is deterministic anyway).
 * `beside` is told the parents once they are found, before this round's pictures are asked for,
 * so that work for another round can be queued beside them.
 */
export async function generate(
  store: ObjectStore,
  pool: JobRunner,
  round: RoundRecord,
  ages: number[],
  beside?: (parents: Parents) => { failed(): void },
): Promise<Map<number, string>> {
  const keys = resultKeys(round, ages);
  if (await allPresent(store, keys)) return keys;
  const [dad, mom] = await Promise.all([
    parentFace(store, pool, round.dad),
    parentFace(store, pool, round.mom),
  ]);
  const other = beside?.({ dad, mom });
  try {
    return await renderRound(store, pool, round, { dad, mom }, ages);
  } catch (err) {
    other?.failed();
    throw err;
  }
}
