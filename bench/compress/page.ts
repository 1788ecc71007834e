// The bench page, bundled by run.ts with esbuild from the app's own sources
// (web variants first, as Metro picks them), so the app ships nothing for it.
import { compressImage } from '@/core/helper/compress_image';
import { blobFor } from '@/core/platform/files';

export interface Sample {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

export interface CaseResult {
  app: Sample[];
  canvas: Sample[];
}

async function size(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

/** The app's compression of a picked photo, as the slot runs it. */
async function viaApp(source: string): Promise<Sample> {
  const start = performance.now();
  const { path } = await compressImage({ path: source, type: 'gallery' });
  const ms = performance.now() - start;
  const blob = blobFor(path);
  if (!blob) throw new Error('no output');
  return { ms, bytes: blob.size, ...(await size(blob)) };
}

/** The least a browser can do: decode, draw at the target size, encode. */
async function viaCanvas(source: string, width: number, height: number): Promise<Sample> {
  const start = performance.now();
  const bitmap = await createImageBitmap(await (await fetch(source)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  const ms = performance.now() - start;
  if (!blob) throw new Error('no output');
  return { ms, bytes: blob.size, ...(await size(blob)) };
}

/** Runs both, alternating, after a warm-up; the source is a blob: address as the picker gives. */
async function runCase(
  url: string,
  width: number,
  height: number,
  runs: number,
): Promise<CaseResult> {
  const source = URL.createObjectURL(await (await fetch(url)).blob());
  for (let i = 0; i < 2; i++) {
    await viaApp(source);
    await viaCanvas(source, width, height);
  }
  const result: CaseResult = { app: [], canvas: [] };
  for (let i = 0; i < runs; i++) {
    result.app.push(await viaApp(source));
    result.canvas.push(await viaCanvas(source, width, height));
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
  }
}

Object.assign(window, { bench: { runCase, rejects } });
