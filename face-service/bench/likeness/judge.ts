// The independent judge: face-api's detector, landmark, age and recognition nets on the tfjs
// wasm backend, with the weights that ship in its package. It never runs inside the service.
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
type Tf = typeof import('@tensorflow/tfjs-core');
type Wasm = typeof import('@tensorflow/tfjs-backend-wasm');

const require = createRequire(import.meta.url);

export interface JudgedFace {
  /** Box in pixels of the judged image. */
  box: { x: number; y: number; width: number; height: number };
  score: number;
  age: number;
  gender: string;
  descriptor: Float32Array;
}

export interface Judge {
  /** Every face found on the picture, left to right. */
  faces(image: Buffer): Promise<JudgedFace[]>;
}

// The detector's own default; the generated pictures are judged as any photo would be.
const MIN_CONFIDENCE = 0.5;

/** The judge in this thread; see judge-pool.ts for several at once. */
export async function loadJudge(): Promise<Judge> {
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  // The same module instances the library's bundle requires.
  const tf = require('@tensorflow/tfjs-core') as Tf;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as Wasm;
  const wasmDir = path.dirname(
    require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'),
  );
  wasm.setWasmPaths(wasmDir + path.sep);
  await tf.setBackend('wasm');
  await tf.ready();
  const modelDir = path.join(
    path.dirname(require.resolve('@vladmandic/face-api/package.json')),
    'model',
  );
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  await faceapi.nets.ageGenderNet.loadFromDisk(modelDir);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE });

  return {
    async faces(image) {
      const { data, info } = await sharp(image)
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const tensor = tf.tensor3d(
        new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        [info.height, info.width, 3],
        'int32',
      );
      try {
        const found = await faceapi
          .detectAllFaces(tensor as unknown as Parameters<FaceApi['detectAllFaces']>[0], options)
          .withFaceLandmarks()
          .withAgeAndGender()
          .withFaceDescriptors();
        return found
          .map((f) => ({
            box: {
              x: f.detection.box.x,
              y: f.detection.box.y,
              width: f.detection.box.width,
              height: f.detection.box.height,
            },
            score: f.detection.score,
            age: f.age,
            gender: f.gender,
            descriptor: f.descriptor,
          }))
          .sort((a, b) => a.box.x - b.box.x);
      } finally {
        tensor.dispose();
      }
    },
  };
}
