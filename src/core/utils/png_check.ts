import { Unzlib } from 'fflate';

/** Why a captured PNG holds no picture. */
export type PngFault = 'unreadable' | 'wrong size' | 'blank';

/** A capture may round its size by a pixel or so on a phone. */
const SIZE_SLACK = 2;
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Samples per pixel by colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

type Header = { width: number; height: number; depth: number; colour: number; interlaced: boolean };

const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** The header and the joined image data of a PNG; undefined when it is none. */
function chunks(bytes: Uint8Array): { header: Header; data: Uint8Array } | undefined {
  if (bytes.length < 8 || SIGNATURE.some((v, i) => bytes[i] !== v)) return undefined;
  let header: Header | undefined;
  const parts: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length < length) return undefined;
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: u32(body, 0),
        height: u32(body, 4),
        depth: body[8]!,
        colour: body[9]!,
        interlaced: body[12] !== 0,
      };
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || parts.length === 0) return undefined;
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let n = 0;
  for (const p of parts) {
    data.set(p, n);
    n += p.length;
  }
  return { header, data };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes one row's filter in place against the row above; false for an unknown filter. */
function unfilterRow(row: Uint8Array, prev: Uint8Array | undefined, bpp: number): boolean {
  const filter = row[0];
  if (filter === 0) return true;
  for (let x = 1; x < row.length; x++) {
    const a = x > bpp ? row[x - bpp]! : 0;
    const b = prev ? prev[x]! : 0;
    const c = prev && x > bpp ? prev[x - bpp]! : 0;
    let add: number;
    if (filter === 1) add = a;
    else if (filter === 2) add = b;
    else if (filter === 3) add = (a + b) >> 1;
    else if (filter === 4) add = paeth(a, b, c);
    else return false;
    row[x] = (row[x]! + add) & 0xff;
  }
  return true;
}

/** Compressed data is inflated this much at a time, so a picture is judged from its first rows. */
const STEP = 16 * 1024;

/**
 * Checks a captured PNG before anyone sees it: it must decode, be about the
 * size that was asked for, and hold more than one colour (a capture that
 * failed quietly gives an empty, transparent or single-colour image).
 * Undefined when it holds a picture. The rows are inflated and read in
 * order, and the reading stops once a second colour and a visible pixel are
 * found: a picture costs its first rows, not the whole decode.
 */
export function pngFault(
  bytes: Uint8Array,
  expected: { width: number; height: number },
): PngFault | undefined {
  const png = chunks(bytes);
  if (!png) return 'unreadable';
  const { width, height, depth, colour, interlaced } = png.header;
  const channels = CHANNELS[colour];
  // Captures are never interlaced; such a file is not one of ours.
  if (!channels || interlaced || ![1, 2, 4, 8, 16].includes(depth)) return 'unreadable';
  if (
    Math.abs(width - expected.width) > SIZE_SLACK ||
    Math.abs(height - expected.height) > SIZE_SLACK
  ) {
    return 'wrong size';
  }
  if (width === 0 || height === 0) return 'blank';
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const hasAlpha = colour === 4 || colour === 6;
  const alphaAt = hasAlpha ? 1 + bpp - depth / 8 : -1;
  // Sub-byte rows may end in padding: only whole pixels' bytes are compared.
  const compared = 1 + (depth < 8 ? Math.floor((width * bitsPerPixel) / 8) : stride);

  let row: Uint8Array = new Uint8Array(stride + 1);
  let prev: Uint8Array | undefined;
  let filled = 0;
  let rows = 0;
  let first: Uint8Array | undefined;
  let opaque = !hasAlpha;
  let varied = false;
  let broken = false;

  const judge = (r: Uint8Array) => {
    first ??= r.slice(1, 1 + bpp);
    for (let x = 1; x < compared && !(varied && opaque); x += bpp) {
      if (!opaque && (r[x - 1 + alphaAt] !== 0 || (depth === 16 && r[x + alphaAt] !== 0))) {
        opaque = true;
      }
      if (!varied) {
        for (let k = 0; k < bpp; k++) {
          if (r[x + k] !== first[k]) {
            varied = true;
            break;
          }
        }
      }
    }
  };
  const done = () => broken || (varied && opaque) || rows === height;

  const inflate = new Unzlib((data) => {
    let at = 0;
    while (at < data.length && !done()) {
      const n = Math.min(row.length - filled, data.length - at);
      row.set(data.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < row.length) break;
      if (!unfilterRow(row, prev, bpp)) {
        broken = true;
        break;
      }
      judge(row);
      rows += 1;
      filled = 0;
      const used = row;
      row = prev ?? new Uint8Array(stride + 1);
      prev = used;
    }
  });
  try {
    for (let at = 0; at < png.data.length && !done(); at += STEP) {
      const end = Math.min(at + STEP, png.data.length);
      inflate.push(png.data.subarray(at, end), end === png.data.length);
    }
  } catch {
    return 'unreadable';
  }
  if (varied && opaque) return undefined;
  if (broken || rows < height) return 'unreadable';
  // Fully transparent counts as blank whatever colour its pixels carry.
  return 'blank';
}
