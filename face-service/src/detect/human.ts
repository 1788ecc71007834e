// Face detection with the wasm build of the detector library; runs inside a worker thread.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as HumanModule from '@vladmandic/human';
import { findFaces, findFacesSinglePass, type FoundFace } from './find.ts';

const require = createRequire(import.meta.url);

// The package's exports map only offers the build that needs the native tfjs binding,
// so the wasm build is loaded by its file path.
const humanDir = path.resolve(path.dirname(require.resolve('@vladmandic/human')), '..');
const wasmDir = path.dirname(
  require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'),
);
const modelDir = path.join(humanDir, 'models');

/** Mesh points in pixels of the analysed image, flattened x0, y0, x1, y1, … */
export interface RawFace {
  score: number;
  mesh: number[];
  /** The ten iris points (centre, then four on the rim, per eye), flattened the same way. */
  iris: number[];
  /** Depth of the 468 mesh points and then the iris points, in the same units as x and y. */
  depth: number[];
}

const config: Partial<HumanModule.Config> = {
  backend: 'wasm',
  wasmPath: wasmDir + path.sep,
  modelBasePath: 'file://' + modelDir + path.sep,
  debug: false,
  async: false,
  warmup: 'none',
  // Every photo is unrelated to the one before: no frame caching or skipping.
  cacheSensitivity: 0,
  filter: { enabled: false },
  face: {
    enabled: true,
    // A face on the rocket photo scores 0.34 here; real faces on the fixtures score 0.68 and up.
    detector: {
      rotation: false,
      maxDetected: 20,
      minConfidence: 0.5,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true },
    iris: { enabled: true, skipFrames: 0, skipTime: 0 },
    attention: { enabled: false },
    description: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
};

type Tf = {
  io: {
    registerLoadRouter(router: (url: string | string[]) => unknown): void;
  };
  tensor3d(
    values: Uint8Array,
    shape: [number, number, number],
    dtype: 'int32',
  ): { dispose(): void };
};

let registered = false;

function registerFileLoader(tf: Tf): void {
  if (registered) return;
  registered = true;
  tf.io.registerLoadRouter((url) => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    const file = url.slice('file://'.length);
    return { load: async () => loadModelFiles(file) };
  });
}

interface ModelJson {
  modelTopology: unknown;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: unknown;
  modelInitializer?: unknown;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

function loadModelFiles(file: string) {
  const json = JSON.parse(readFileSync(file, 'utf8')) as ModelJson;
  const dir = path.dirname(file);
  const weights = Buffer.concat(
    json.weightsManifest.flatMap((group) =>
      group.paths.map((p) => readFileSync(path.join(dir, p))),
    ),
  );
  return {
    modelTopology: json.modelTopology,
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    modelInitializer: json.modelInitializer,
    weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
    weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
  };
}

/** A face as the library gives it, in pixels of the analysed image. */
export interface HumanFace extends RawFace {
  /** Detector box: left, top, width, height. */
  box: [number, number, number, number];
  boxScore: number;
  faceScore: number;
  /** Head turn in radians, from the mesh: roll in the picture plane, yaw left/right, pitch up/down. */
  angle: { roll: number; yaw: number; pitch: number };
}

export type HumanOverrides = Parameters<HumanModule.Human['detect']>[1];

export interface HumanRunner {
  faces(
    rgb: Uint8Array,
    width: number,
    height: number,
    overrides?: HumanOverrides,
  ): Promise<HumanFace[]>;
  /** Person matte (0..1 per pixel, hair included) of a SEGMENT_SIZE² RGB picture. */
  segment(rgb: Uint8Array): Promise<Float32Array>;
}

/** Side of the square picture the person segmentation takes. */
export const SEGMENT_SIZE = 256;

// The person segmentation model is shipped with the service (models/selfie, with its notice).
const segmentModel = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../models/selfie/selfie.json',
);

interface GraphModel {
  execute(input: unknown): { dataSync(): Float32Array; dispose(): void };
}

type TfSegment = Tf & {
  loadGraphModel(url: string): Promise<GraphModel>;
  tidy<T>(fn: () => T): T;
  div(a: unknown, b: number): unknown;
  expandDims(a: unknown, axis: number): unknown;
  cast(a: unknown, dtype: 'float32'): unknown;
};

export async function loadHuman(): Promise<HumanRunner> {
  const lib = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as typeof HumanModule;
  const human: HumanModule.Human = new lib.Human(config);
  const tf = human.tf as unknown as Tf;
  registerFileLoader(tf);
  await human.load();
  const faces = async (
    rgb: Uint8Array,
    width: number,
    height: number,
    overrides?: HumanOverrides,
  ): Promise<HumanFace[]> => {
    const tensor = tf.tensor3d(rgb, [height, width, 3], 'int32');
    try {
      const result = await human.detect(
        tensor as unknown as Parameters<HumanModule.Human['detect']>[0],
        overrides,
      );
      return result.face.map((f) => ({
        score: f.score,
        boxScore: f.boxScore,
        faceScore: f.faceScore,
        box: [f.box[0], f.box[1], f.box[2], f.box[3]],
        angle: {
          roll: f.rotation?.angle.roll ?? 0,
          yaw: f.rotation?.angle.yaw ?? 0,
          pitch: f.rotation?.angle.pitch ?? 0,
        },
        mesh: f.mesh.slice(0, 468).flatMap((p) => [p[0], p[1]]),
        iris: f.mesh.slice(468, 478).flatMap((p) => [p[0], p[1]]),
        depth: f.mesh.slice(0, 478).map((p) => p[2] ?? 0),
      }));
    } finally {
      tensor.dispose();
    }
  };
  const tfs = tf as TfSegment;
  const selfie = await tfs.loadGraphModel('file://' + segmentModel);
  const segment = async (rgb: Uint8Array): Promise<Float32Array> => {
    const input = tf.tensor3d(rgb, [SEGMENT_SIZE, SEGMENT_SIZE, 3], 'int32');
    try {
      const out = tfs.tidy(() =>
        selfie.execute(tfs.expandDims(tfs.div(tfs.cast(input, 'float32'), 255), 0)),
      );
      const alpha = Float32Array.from(out.dataSync());
      out.dispose();
      return alpha;
    } finally {
      input.dispose();
    }
  };
  // The first matte compiles its kernels; pay for that before a real one.
  await segment(new Uint8Array(SEGMENT_SIZE * SEGMENT_SIZE * 3).fill(128));
  return { faces, segment };
}

export interface FaceDetector {
  detect(rgb: Uint8Array, width: number, height: number): Promise<FoundFace[]>;
  /** Person matte (0..1 per pixel, hair included) of a SEGMENT_SIZE² RGB picture. */
  segment(rgb: Uint8Array): Promise<Float32Array>;
}

/** How faces are found: `multi` (several passes, the default) or `single` (the earlier one pass). */
export type DetectorMode = 'multi' | 'single';

export function detectorMode(env: NodeJS.ProcessEnv = process.env): DetectorMode {
  return env.FACE_DETECTOR === 'single' ? 'single' : 'multi';
}

export async function createDetector(mode: DetectorMode = detectorMode()): Promise<FaceDetector> {
  const human = await loadHuman();
  const find = mode === 'single' ? findFacesSinglePass : findFaces;
  // The first passes at the tile sizes compile their kernels; pay for that before a real photo.
  await find(human, new Uint8Array(1200 * 900 * 3).fill(128), 1200, 900);
  return {
    detect: (rgb, width, height) => find(human, rgb, width, height),
    segment: human.segment,
  };
}
