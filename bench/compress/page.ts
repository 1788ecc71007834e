// The bench page, bundled by run.ts with esbuild from the app's own sources
// (web variants first, as Metro picks them), so the app ships nothing for it.
import { compressImage } from '@/core/helper/compress_image';
import { blobFor } from '@/core/platform/files';

import { WAYS, type Way } from './ways';

export interface Sample {
  ms: number;
  /** Main-thread time taken by long tasks (over 50 ms) during the run. */
  blockedMs: number;
  bytes: number;
  width: number;
  height: number;
}

export interface CaseResult {
  samples: Record<Way, Sample[]>;
  /** Luma PSNR in dB of each way's output against a reference resize at the same size. */
  psnr: Record<Way, number>;
}

const QUALITY = 0.8;

async function size(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

async function sourceBlob(source: string): Promise<Blob> {
  return (await fetch(source)).blob();
}

/** The app's compression of a picked photo, as the slot runs it. */
async function viaApp(source: string): Promise<Blob> {
  const { path } = await compressImage({ path: source, type: 'gallery' });
  const blob = blobFor(path);
  if (!blob) throw new Error('no output');
  return blob;
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no output'))), 'image/jpeg', QUALITY),
  );
}

/** Decode at full size, draw scaled onto a canvas of the target size, encode. */
async function viaCanvas(source: string, width: number, height: number): Promise<Blob> {
  const bitmap = await createImageBitmap(await sourceBlob(source));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return toJpeg(canvas);
}

/** Decode straight to the target size (the browser's own high-quality resize), encode. */
async function viaResize(source: string, width: number, height: number): Promise<Blob> {
  const bitmap = await createImageBitmap(await sourceBlob(source), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return toJpeg(canvas);
}

// The same as viaResize, off the main thread: a worker with an OffscreenCanvas.
const WORKER_SOURCE = `
self.onmessage = async (e) => {
  const { blob, width, height, quality } = e.data;
  try {
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    self.postMessage({ blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};`;
let worker: Worker | undefined;

async function viaWorker(source: string, width: number, height: number): Promise<Blob> {
  worker ??= new Worker(
    URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })),
  );
  const w = worker;
  const blob = await sourceBlob(source);
  return new Promise((resolve, reject) => {
    w.onmessage = (e: MessageEvent<{ blob?: Blob; error?: string }>) =>
      e.data.blob ? resolve(e.data.blob) : reject(new Error(e.data.error));
    w.postMessage({ blob, width, height, quality: QUALITY });
  });
}

const RUN: Record<Way, (source: string, width: number, height: number) => Promise<Blob>> = {
  app: (source) => viaApp(source),
  canvas: viaCanvas,
  resize: viaResize,
  worker: viaWorker,
};

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

async function timed(way: Way, source: string, width: number, height: number) {
  const start = performance.now();
  const blob = await RUN[way](source, width, height);
  const end = performance.now();
  // Long-task entries arrive after their task.
  await new Promise((r) => setTimeout(r, 20));
  const blockedMs = longTasks
    .filter((t) => t.startTime >= start && t.startTime < end)
    .reduce((n, t) => n + t.duration, 0);
  longTasks.length = 0;
  return { blob, sample: { ms: end - start, blockedMs, bytes: blob.size, ...(await size(blob)) } };
}

async function luma(
  blob: Blob,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { data: image.data, width: image.width, height: image.height };
}

/** Luma PSNR of `blob` against `reference` (NaN when their sizes differ). */
async function psnr(blob: Blob, reference: Blob): Promise<number> {
  const [a, b] = await Promise.all([luma(blob), luma(reference)]);
  if (a.width !== b.width || a.height !== b.height) return NaN;
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const ya = 0.299 * a.data[i] + 0.587 * a.data[i + 1] + 0.114 * a.data[i + 2];
    const yb = 0.299 * b.data[i] + 0.587 * b.data[i + 1] + 0.114 * b.data[i + 2];
    sum += (ya - yb) ** 2;
  }
  const mse = sum / (a.data.length / 4);
  return 10 * Math.log10((255 * 255) / mse);
}

/**
 * Runs every way in turn, after two warm-up rounds; the source is a blob:
 * address as the picker gives. `referenceUrl` is the same photo resized
 * outside the browser, to judge the pictures.
 */
async function runCase(
  url: string,
  referenceUrl: string,
  width: number,
  height: number,
  runs: number,
): Promise<CaseResult> {
  const source = URL.createObjectURL(await (await fetch(url)).blob());
  const reference = await (await fetch(referenceUrl)).blob();
  const result: CaseResult = {
    samples: { app: [], canvas: [], resize: [], worker: [] },
    psnr: { app: NaN, canvas: NaN, resize: NaN, worker: NaN },
  };
  for (let i = 0; i < 2; i++) {
    for (const way of WAYS) {
      const { blob } = await timed(way, source, width, height);
      if (i === 0) result.psnr[way] = await psnr(blob, reference);
    }
  }
  for (let i = 0; i < runs; i++) {
    // Rotate which way goes first, so none always runs on a warmer cache.
    for (let k = 0; k < WAYS.length; k++) {
      const way = WAYS[(i + k) % WAYS.length];
      result.samples[way].push((await timed(way, source, width, height)).sample);
    }
  }
  URL.revokeObjectURL(source);
  return result;
}

/** Whether the app refuses a photo the way the slot needs it to. */
async function rejects(url: string): Promise<boolean> {
  const source = URL.createObjectURL(await (await fetch(url)).blob());
  try {
    await compressImage({ path: source, type: 'gallery' });
    return false;
  } catch {
    return true;
  } finally {
    URL.revokeObjectURL(source);
  }
}

Object.assign(window, { bench: { runCase, rejects } });
