import { crc32, deflateSync } from 'node:zlib';
import { Dimensions } from 'react-native';

import { WidgetUtil } from '@/ui/shared/widget_util';

/** What a capture can hand back: a real picture, or one a quiet failure gives. */
export type CapturedKind = 'picture' | 'white' | 'transparent';

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * An 8-bit RGBA PNG of `width` × `height`, every pixel `fill`, with `dots`
 * drawn over it; each row filtered by `filter` (0–4), as encoders choose.
 */
export function encodePng(
  width: number,
  height: number,
  fill: [number, number, number, number],
  dots: { x: number; y: number; rgba: [number, number, number, number] }[] = [],
  filter = 0,
): Uint8Array {
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  pixels.set(fill);
  for (let filled = 4; filled < pixels.length; filled *= 2) {
    pixels.copyWithin(filled, 0, Math.min(filled, pixels.length - filled));
  }
  for (const d of dots) pixels.set(d.rgba, (d.y * width + d.x) * 4);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = filter;
    if (filter === 0) {
      pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
      continue;
    }
    for (let x = 0; x < stride; x++) {
      const cur = pixels[y * stride + x]!;
      const a = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = y > 0 && x >= 4 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const predicted = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][
        filter
      ]!;
      raw[y * (stride + 1) + 1 + x] = (cur - predicted) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const made = new Map<string, string>();

/**
 * A PNG as the capture gives it (base64), at the size the app asks of it for
 * the current window: a picture has more than one colour, a failed capture one.
 */
export function capturedPng(kind: CapturedKind = 'picture'): string {
  const { width, scale } = Dimensions.get('window');
  const size = WidgetUtil.captureSize(Math.round(width * scale));
  const key = `${kind} ${size.width}×${size.height}`;
  const hit = made.get(key);
  if (hit) return hit;
  const fill: [number, number, number, number] =
    kind === 'transparent' ? [0, 0, 0, 0] : [255, 255, 255, 255];
  const dots =
    kind === 'picture'
      ? [{ x: 5, y: 7, rgba: [40, 40, 40, 255] as [number, number, number, number] }]
      : [];
  const png = Buffer.from(encodePng(size.width, size.height, fill, dots)).toString('base64');
  made.set(key, png);
  return png;
}

/** The bytes of `capturedPng(kind)`. */
export const capturedBytes = (kind: CapturedKind = 'picture'): number[] => [
  ...Buffer.from(capturedPng(kind), 'base64'),
];
