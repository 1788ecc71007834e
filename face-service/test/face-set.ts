// A set of hard photos for face detection, made from the photos in the repository by transforms:
// covered mouths (a hand painted over them), tilted heads, small faces pasted into a group, and
// every one of them again as the app uploads it and in black and white. Shared by the detection
// tests and the service benchmark; nothing here is tuned to what a detector finds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { uploadSize } from '../../src/core/utils/image_sizing.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const PARENTS = path.join(import.meta.dirname, '..', 'bench', 'likeness', 'photos');

const fixture = (name: string) => readFileSync(path.join(FIXTURES, name));
const parent = (name: string) => readFileSync(path.join(PARENTS, name));

/** A face as a person would outline it: left, top, width, height in source pixels. */
type FaceBox = [number, number, number, number];

export interface SetPhoto {
  name: string;
  /** Faces a person picks at once. */
  faces: number;
  /** What makes it hard. */
  note: string;
  jpeg: Buffer;
}

// Hand tones, light to dark; each hand takes one by its index so that no tone is special.
const TONES = ['#e8b89a', '#c98f6b', '#8d5a3b', '#f0c8a8'];

/**
 * A hand drawn over the lower face: a palm over mouth and chin, four fingers reaching across one
 * cheek, a thumb below; shaded so that it reads as a hand and not a flat patch.
 */
function handSvg(
  width: number,
  height: number,
  [x, y, w, h]: FaceBox,
  tone: string,
  flip: boolean,
) {
  const cx = x + w * 0.5;
  const cy = y + h * 0.97;
  const s = w / 100;
  const m = flip ? -1 : 1;
  const finger = (dx: number, len: number, angle: number) =>
    `<rect x="${-7 * s}" y="${-len * s}" width="${14 * s}" height="${len * s}" rx="${7 * s}" ` +
    `transform="translate(${cx + m * dx * s} ${cy - 18 * s}) rotate(${m * angle})" fill="url(#g)" stroke="#000" stroke-opacity="0.25" stroke-width="${1.2 * s}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${tone}"/><stop offset="1" stop-color="${tone}" stop-opacity="1"/>` +
      `</linearGradient><radialGradient id="p" cx="0.45" cy="0.4" r="0.7">` +
      `<stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/><stop offset="1" stop-color="#000000" stop-opacity="0.12"/>` +
      `</radialGradient></defs>` +
      finger(-18, 34, -50) +
      finger(-6, 40, -40) +
      finger(6, 38, -30) +
      finger(18, 30, -22) +
      `<ellipse cx="${cx}" cy="${cy}" rx="${28 * s}" ry="${21 * s}" fill="${tone}" stroke="#000" stroke-opacity="0.25" stroke-width="${1.2 * s}"/>` +
      `<ellipse cx="${cx}" cy="${cy}" rx="${28 * s}" ry="${21 * s}" fill="url(#p)"/>` +
      `<rect x="${-8 * s}" y="${-34 * s}" width="${16 * s}" height="${34 * s}" rx="${8 * s}" ` +
      `transform="translate(${cx - m * 26 * s} ${cy + 8 * s}) rotate(${m * -55})" fill="${tone}" stroke="#000" stroke-opacity="0.25" stroke-width="${1.2 * s}"/>` +
      `</svg>`,
  );
}

async function withHands(jpeg: Buffer, faces: FaceBox[]): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  const layers = faces.map((box, i) => ({
    input: handSvg(meta.width!, meta.height!, box, TONES[i % TONES.length], i % 2 === 1),
    left: 0,
    top: 0,
  }));
  return sharp(jpeg).composite(layers).jpeg({ quality: 92 }).toBuffer();
}

/** Turned in the picture plane (a tilted head or a tilted camera), on a neutral ground. */
async function tilted(jpeg: Buffer, degrees: number): Promise<Buffer> {
  return sharp(jpeg).rotate(degrees, { background: '#7f7f7f' }).jpeg({ quality: 92 }).toBuffer();
}

/** A feathered oval alpha channel, so that a pasted head has no square edge. */
function ovalMask(side: number): Promise<Buffer> {
  const r = side / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
    `<defs><radialGradient id="m"><stop offset="0.75" stop-color="#fff"/><stop offset="1" stop-color="#000"/></radialGradient></defs>` +
    `<rect width="${side}" height="${side}" fill="#000"/>` +
    `<ellipse cx="${r}" cy="${r}" rx="${r * 0.95}" ry="${r}" fill="url(#m)"/></svg>`;
  return sharp(Buffer.from(svg)).extractChannel(0).png().toBuffer();
}

/** A group photo with small heads pasted into it: each cut from another photo with its hair and
 * shrunk so that the head is `side` pixels wide. */
async function pasted(
  jpeg: Buffer,
  heads: { photo: Buffer; face: FaceBox; left: number; top: number; side: number }[],
): Promise<Buffer> {
  const layers = await Promise.all(
    heads.map(async (h) => {
      const [x, y, w, fh] = h.face;
      const meta = await sharp(h.photo).metadata();
      const size = Math.round(Math.max(w, fh) * 1.5);
      const left = Math.max(0, Math.min(meta.width! - size, Math.round(x + w / 2 - size / 2)));
      const top = Math.max(0, Math.min(meta.height! - size, Math.round(y + fh / 2 - size / 2)));
      return {
        input: await sharp(h.photo)
          .extract({ left, top, width: size, height: size })
          .resize(h.side, h.side)
          .toColourspace('srgb')
          .joinChannel(await ovalMask(h.side))
          .png()
          .toBuffer(),
        left: h.left,
        top: h.top,
      };
    }),
  );
  return sharp(jpeg).composite(layers).jpeg({ quality: 92 }).toBuffer();
}

/** Enlarged from a small copy: many pixels, little detail (a digital zoom, a photo of a print). */
async function enlarged(jpeg: Buffer, factor: number): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  const small = await sharp(jpeg)
    .resize(Math.round(meta.width! / factor))
    .toBuffer();
  return sharp(small).resize(meta.width!, meta.height!).jpeg({ quality: 85 }).toBuffer();
}

/** A whole group far off: the photo shrunk and set into a larger scene. */
async function distant(group: Buffer, scene: Buffer, scale: number): Promise<Buffer> {
  const g = await sharp(group).metadata();
  const small = await sharp(group)
    .resize(Math.round(g.width! * scale))
    .toBuffer();
  const s = await sharp(small).metadata();
  const width = 1600;
  const height = 1100;
  const ground = await sharp(scene).resize(width, height, { fit: 'cover' }).blur(6).toBuffer();
  return sharp(ground)
    .composite([
      {
        input: small,
        left: Math.round((width - s.width!) / 2),
        top: Math.round((height - s.height!) * 0.45),
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function build(): Promise<SetPhoto[]> {
  const three = fixture('three-faces.jpg');
  const two = fixture('two-faces.jpg');
  const four = parent('four-adults.jpg');
  const bearded = parent('three-bearded-men.jpg');
  const six = parent('six-adults.jpg');
  const astronaut = fixture('one-face-astronaut.jpg');
  const grey = fixture('one-face-grey.jpg');
  return [
    { name: 'three-women', faces: 3, note: 'one face turned, one tilted', jpeg: three },
    { name: 'two-women', faces: 2, note: 'one looking down', jpeg: two },
    { name: 'five-leaning', faces: 5, note: 'heads tilted and turned', jpeg: four },
    { name: 'four-bearded', faces: 4, note: 'beards, glasses, one face low', jpeg: bearded },
    { name: 'six-adults', faces: 6, note: 'faces close together', jpeg: six },
    { name: 'one-three-quarter', faces: 1, note: 'three-quarter view, small', jpeg: grey },
    {
      name: 'three-women-hands',
      faces: 3,
      note: 'two hands at the mouth',
      jpeg: await withHands(three, [
        [585, 329, 199, 271],
        [1514, 292, 170, 280],
      ]),
    },
    {
      name: 'five-leaning-hand',
      faces: 5,
      note: 'a hand at one mouth',
      jpeg: await withHands(four, [[439, 138, 81, 128]]),
    },
    {
      name: 'astronaut-hand',
      faces: 1,
      note: 'a hand at the mouth',
      jpeg: await withHands(astronaut, [[181, 70, 84, 106]]),
    },
    {
      name: 'two-women-tilted',
      faces: 2,
      note: 'the photo turned 25°',
      jpeg: await tilted(two, 25),
    },
    {
      name: 'astronaut-tilted',
      faces: 1,
      note: 'the photo turned −35°',
      jpeg: await tilted(astronaut, -35),
    },
    {
      name: 'bearded-and-small',
      faces: 7,
      note: 'three small heads at the back',
      jpeg: await pasted(bearded, [
        { photo: six, face: [233, 37, 84, 118], left: 330, top: 10, side: 70 },
        { photo: six, face: [579, 66, 82, 108], left: 640, top: 4, side: 60 },
        { photo: four, face: [221, 23, 72, 112], left: 1140, top: 230, side: 80 },
      ]),
    },
    {
      name: 'six-far-off',
      faces: 6,
      note: 'a group small in a large photo',
      jpeg: await distant(six, fixture('no-face-coffee.jpg'), 0.6),
    },
    {
      name: 'astronaut-enlarged',
      faces: 1,
      note: 'enlarged from a fifth of its size',
      jpeg: await enlarged(astronaut, 5),
    },
    { name: 'no-face-rocket', faces: 0, note: 'no face', jpeg: fixture('no-face-rocket.jpg') },
    { name: 'no-face-coffee', faces: 0, note: 'no face', jpeg: fixture('no-face-coffee.jpg') },
  ];
}

let built: Promise<SetPhoto[]> | undefined;

/** The photos at the size they were made. */
export function faceSet(): Promise<SetPhoto[]> {
  built ??= build();
  return built;
}

// The app's own rule for the size it uploads at; it writes the JPEG at quality 0.8.
/** The photo as the app uploads it. */
export async function asUploaded(jpeg: Buffer): Promise<Buffer> {
  const meta = await sharp(jpeg).metadata();
  const size = uploadSize({ width: meta.width!, height: meta.height! });
  return sharp(jpeg)
    .resize(size.width, size.height, { fit: 'fill' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A black-and-white copy. */
export async function asGrey(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).greyscale().jpeg({ quality: 92 }).toBuffer();
}

export type Variant = 'full' | 'upload' | 'grey';
export const VARIANTS: readonly Variant[] = ['full', 'upload', 'grey'];

export async function variant(photo: SetPhoto, v: Variant): Promise<Buffer> {
  if (v === 'upload') return asUploaded(photo.jpeg);
  if (v === 'grey') return asGrey(photo.jpeg);
  return photo.jpeg;
}
