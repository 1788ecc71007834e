import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { leftToRight } from '../src/detect/faces.ts';
import { createDetector } from '../src/detect/human.ts';
import { decodeRgb } from '../src/images.ts';
import {
  BROW_A,
  BROW_B,
  CHEEKS,
  CHIN,
  CHIN_MIDDLE,
  EYE_A,
  EYE_B,
  LIP_INNER_LOWER,
  LIP_INNER_UPPER,
  MOUTH_LEFT,
  MOUTH_RIGHT,
  canonical,
  centroid,
  FACE_OVAL,
} from '../src/morph/canonical.ts';
import { GROWN } from '../src/morph/grown.ts';
import { removeGlasses } from '../src/morph/glasses.ts';
import { closeMouth, lopsidedness, relaxSmile } from '../src/morph/parent.ts';
import { faceId } from '../src/morph/kept.ts';
import {
  PREPARED_KEPT,
  dropPrepared,
  preparedHeld,
  preparedParent,
} from '../src/morph/prepared.ts';
import { adultShape, renderMorph, type ParentFace } from '../src/morph/render.ts';
import { dropSpareChannels } from '../src/morph/paint.ts';
import { WARM_UP_STEPS, warmUpMorph, warmUpParents, warmUpStep } from '../src/morph/warm.ts';
import { asUploaded } from './face-set.ts';
import { fixture } from './helpers.ts';

// A mark on a parent must reach no age of the child.
const AGES = [0, 5, 10, 15, 20, 25];

let clean: ParentFace;
let other: ParentFace;
/** The second face of two-faces.jpg: a head bowed and tilted at once, its mesh gone astray. */
let bowed: ParentFace;
let segment: (rgb: Uint8Array) => Promise<Float32Array>;

before(async () => {
  const detector = await createDetector();
  segment = detector.segment;
  const jpeg = fixture('one-face-astronaut.jpg');
  const img = await decodeRgb(jpeg);
  const [face] = await detector.detect(img.data, img.width, img.height);
  clean = {
    jpeg,
    mesh: Float64Array.from(face.mesh),
    iris: Float64Array.from(face.iris),
    depth: Float64Array.from(face.depth),
  };
  const two = fixture('two-faces.jpg');
  const twoImg = await decodeRgb(two);
  const [second, third] = await detector.detect(twoImg.data, twoImg.width, twoImg.height);
  other = {
    jpeg: two,
    mesh: Float64Array.from(second.mesh),
    iris: Float64Array.from(second.iris),
    depth: Float64Array.from(second.depth),
  };
  bowed = {
    jpeg: two,
    mesh: Float64Array.from(third.mesh),
    iris: Float64Array.from(third.iris),
    depth: Float64Array.from(third.depth),
  };
});

const point = (f: ParentFace, i: number) => [f.mesh[2 * i], f.mesh[2 * i + 1]];

/** The face on the right of one of the likeness benchmark's group photos. */
async function rightmost(file: string): Promise<ParentFace> {
  const jpeg = readFileSync(
    path.join(import.meta.dirname, '..', 'bench', 'likeness', 'photos', file),
  );
  const img = await decodeRgb(jpeg);
  const detector = await createDetector();
  const found = leftToRight(await detector.detect(img.data, img.width, img.height)).at(-1)!;
  return {
    jpeg,
    mesh: Float64Array.from(found.mesh),
    iris: Float64Array.from(found.iris),
    depth: Float64Array.from(found.depth),
  };
}

/** The photo with its forehead, from the brows up, painted over in the face's own skin. */
async function foreheadCleared(f: ParentFace): Promise<ParentFace> {
  const { skin } = await preparedParent(f);
  const meta = await sharp(f.jpeg).metadata();
  const pd = pdOf(f);
  const brows = [...BROW_A, ...BROW_B];
  const xs = brows.map((i) => f.mesh[2 * i]);
  const top = Math.min(...brows.map((i) => f.mesh[2 * i + 1]));
  const [x0, x1] = [Math.min(...xs) - 0.1 * pd, Math.max(...xs) + 0.1 * pd];
  const fill = `rgb(${skin.map(Math.round).join(',')})`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}"><rect x="${x0}" y="${top - 1.1 * pd}" width="${x1 - x0}" height="${1.07 * pd}" fill="${fill}"/></svg>`;
  const jpeg = await sharp(f.jpeg)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { ...f, jpeg };
}

// The same photo with something painted on the face; the mesh stays that of the clean photo.
async function painted(svgBody: (f: ParentFace) => string): Promise<ParentFace> {
  const meta = await sharp(clean.jpeg).metadata();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}">${svgBody(clean)}</svg>`;
  const jpeg = await sharp(clean.jpeg)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { ...clean, jpeg };
}

// Lower jaw, chin and upper lip: where a full beard and moustache grow.
const BEARD = [172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 291, 2, 61];

/** The clean photo under blue stage light: its skin bluer than green, as no daylight leaves it. */
async function underBlueLight(): Promise<ParentFace> {
  const jpeg = await sharp(clean.jpeg)
    .recomb([
      [0.92, 0, 0],
      [0, 0.95, 0],
      [0, 0, 1.25],
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { ...clean, jpeg };
}

/** The clean photo in hard side light: from the nose to the face's right edge, ever darker. */
async function underSideLight(): Promise<ParentFace> {
  const meta = await sharp(clean.jpeg).metadata();
  const [cx] = centroid(clean.mesh, FACE_OVAL);
  const pd = pdOf(clean);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}"><defs><linearGradient id="g" x1="${cx - 0.3 * pd}" x2="${cx + 0.5 * pd}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-opacity="0"/><stop offset="1" stop-opacity="0.45"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  const jpeg = await sharp(clean.jpeg)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { ...clean, jpeg };
}

/**
 * The largest step over 2 pixels, in luma levels and averaged along 6, of `b` less `a`, inside
 * the face `a` shows (its outline as the detector finds it) and only where `a` is plain skin
 * (no step of its own there): where the two children differ only by the light of a parent's
 * photo, a step is an edge the composition drew.
 */
async function edgeDrawn(a: Buffer, b: Buffer): Promise<number> {
  const detector = await createDetector();
  const rgb = await sharp(a).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const w = rgb.info.width;
  const [face] = await detector.detect(new Uint8Array(rgb.data), w, rgb.info.height);
  const outline = polygonChannelOf(face.mesh, w);
  const [ga, gb] = await Promise.all(
    [a, b].map(async (p) => await sharp(p).greyscale().raw().toBuffer()),
  );
  const d = (x: number, y: number) => gb[y * w + x] - ga[y * w + x];
  let worst = 0;
  for (let y = 0; y + 8 < w; y++) {
    for (let x = 0; x + 8 < w; x++) {
      if (!outline[y * w + x] || !outline[(y + 8) * w + x + 8]) continue;
      let down = 0;
      let across = 0;
      let own = 0;
      for (let j = 0; j < 6; j++) {
        down += d(x + j, y + 2) - d(x + j, y);
        across += d(x + 2, y + j) - d(x, y + j);
        own = Math.max(
          own,
          Math.abs(ga[(y + 2) * w + x + j] - ga[y * w + x + j]),
          Math.abs(ga[(y + j) * w + x + 2] - ga[(y + j) * w + x]),
        );
      }
      if (own > 6) continue;
      worst = Math.max(worst, Math.abs(down) / 6, Math.abs(across) / 6);
    }
  }
  return worst;
}

/** 1 inside the face's outline (FACE_OVAL of `mesh`), 0 outside, for a size² picture. */
function polygonChannelOf(mesh: ArrayLike<number>, size: number): Uint8Array {
  const pts = FACE_OVAL.map((i) => [mesh[2 * i], mesh[2 * i + 1]]);
  const m = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      m[y * size + x] = inside ? 1 : 0;
    }
  }
  return m;
}

const saturationOf = (c: ArrayLike<number>) => {
  const [hi, lo] = [Math.max(c[0], c[1], c[2]), Math.min(c[0], c[1], c[2])];
  return hi > 0 ? (hi - lo) / hi : 0;
};

const pdOf = (f: ParentFace) => {
  const [a, b] = [centroid(f.mesh, EYE_A), centroid(f.mesh, EYE_B)];
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
};

// A thin mark is looked for in 4×4 blocks: in 8×8 ones a line of it hides among clean skin.
// From 20 on the child wears the hair of the parent it takes after, in that parent's own photo:
// a lock over the forehead is part of that hair, and only the drawn ages are checked.
const DRAWN = AGES.filter((a) => a < GROWN.from);
const paints: [string, (f: ParentFace) => string, thin?: boolean, ages?: number[]][] = [
  [
    'dark eye shadow on the lids',
    (f) => {
      const pd = pdOf(f);
      // From the upper lid's lash line up towards the brow, over both eyes.
      return [EYE_A, EYE_B]
        .map((eye) => {
          const upper = [eye[8], ...eye.slice(9), eye[0]].map((i) => point(f, i));
          const lifted = [...upper].reverse().map(([x, y]) => [x, y - 0.14 * pd]);
          const pts = [...upper, ...lifted].map((p) => p.join(',')).join(' ');
          return `<polygon fill="#2a1636" fill-opacity="0.85" points="${pts}"/>`;
        })
        .join('');
    },
  ],
  [
    'a dark lock of hair across the forehead',
    (f) => {
      const pd = pdOf(f);
      const [l, r] = [point(f, 54), point(f, 284)];
      const top = point(f, 10);
      const y = (top[1] + point(f, 9)[1]) / 2;
      return `<path d="M ${l[0]} ${l[1]} Q ${top[0]} ${y - 0.1 * pd} ${r[0]} ${y + 0.25 * pd}" stroke="#24160e" stroke-width="${0.16 * pd}" fill="none"/>`;
    },
    false,
    DRAWN,
  ],
  [
    // Straight across, as a fringe hangs: the forehead's mirror image holds it too.
    'a fair fringe across the forehead',
    (f) => {
      const pd = pdOf(f);
      const [l, r] = [point(f, 54), point(f, 284)];
      const y = (point(f, 10)[1] + 2 * point(f, 9)[1]) / 3;
      return `<path d="M ${l[0]} ${y} L ${r[0]} ${y}" stroke="#e0bd78" stroke-width="${0.3 * pd}" fill="none"/>`;
    },
    false,
    DRAWN,
  ],
  [
    'teeth between the lips',
    (f) => {
      const pd = pdOf(f);
      // Teeth seen between lips the mesh has closed: white with dark gaps along the lip line.
      const upper = LIP_INNER_UPPER.map((i) => point(f, i));
      const teeth = upper
        .slice(1, -1)
        .map(
          ([x, y]) =>
            `<rect x="${x - 0.035 * pd}" y="${y - 0.02 * pd}" width="${0.06 * pd}" height="${0.05 * pd}" fill="#fbfaf4"/>`,
        )
        .join('');
      return teeth;
    },
    true,
    // From 20 on an open smile is the parent's own in its photo, teeth and all.
    DRAWN,
  ],
  [
    'a dark beard',
    (f) =>
      `<polygon fill="#201610" points="${BEARD.map((i) => point(f, i).join(',')).join(' ')}"/>`,
  ],
  [
    'a bright ring at the nose',
    (f) => {
      const [x, y] = point(f, 129);
      const r =
        Math.hypot(point(f, 33)[0] - point(f, 263)[0], point(f, 33)[1] - point(f, 263)[1]) * 0.1;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fff6c0" stroke-width="${r * 0.5}"/>`;
    },
    false,
    // From 20 on the picture is the parent's own photo, where a mark no brighter than the
    // skin's highlights is not told from them.
    DRAWN,
  ],
];

// Dark spectacle frames: a rim round each eye, the bridge over the nose and the arms.
function frames(f: ParentFace): string {
  const a = centroid(f.mesh, EYE_A);
  const b = centroid(f.mesh, EYE_B);
  const pd = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const w = 0.8 * pd;
  const h = 0.5 * pd;
  const stroke = `fill="none" stroke="#141414" stroke-width="${0.06 * pd}"`;
  const rim = ([x, y]: number[]) =>
    `<rect x="${x - w / 2}" y="${y - h / 2}" width="${w}" height="${h}" rx="${0.15 * pd}" ${stroke}/>`;
  const y = (a[1] + b[1]) / 2 - 0.1 * pd;
  return [
    rim(a),
    rim(b),
    `<line x1="${a[0] + w / 2}" y1="${y}" x2="${b[0] - w / 2}" y2="${y}" ${stroke}/>`,
    `<line x1="${a[0] - w / 2}" y1="${y}" x2="${a[0] - w / 2 - 0.35 * pd}" y2="${y}" ${stroke}/>`,
    `<line x1="${b[0] + w / 2}" y1="${y}" x2="${b[0] + w / 2 + 0.35 * pd}" y2="${y}" ${stroke}/>`,
  ].join('');
}

/** The largest darkening or brightening of any 8×8 block of `b` against `a`, in luma levels. */
async function worstBlock(
  a: Buffer,
  b: Buffer,
  sign: 1 | -1,
  side = 8,
  channel?: 'blue',
): Promise<number> {
  // The blue channel sees a fair lock that luma, at the skin's own light, does not.
  const grey = async (jpeg: Buffer) =>
    await (channel ? sharp(jpeg).extractChannel(channel) : sharp(jpeg).greyscale())
      .raw()
      .toBuffer({ resolveWithObject: true });
  const [ga, gb] = await Promise.all([grey(a), grey(b)]);
  const w = ga.info.width;
  let worst = 0;
  for (let by = 0; by + side <= ga.info.height; by += side) {
    for (let bx = 0; bx + side <= w; bx += side) {
      let d = 0;
      for (let y = by; y < by + side; y++) {
        for (let x = bx; x < bx + side; x++) d += (gb.data[y * w + x] - ga.data[y * w + x]) * sign;
      }
      worst = Math.max(worst, d / (side * side));
    }
  }
  return worst;
}

/** The same face in a copy of its photo shrunk until `pd` pixels lie between the eyes. */
async function shrunk(f: ParentFace, pd: number): Promise<ParentFace> {
  const meta = await sharp(f.jpeg).metadata();
  const [a, b] = [centroid(f.mesh, EYE_A), centroid(f.mesh, EYE_B)];
  const width = Math.max(8, Math.round((meta.width! * pd) / Math.hypot(b[0] - a[0], b[1] - a[1])));
  const jpeg = await sharp(f.jpeg).resize(width).jpeg({ quality: 90 }).toBuffer();
  const s = width / meta.width!;
  const scale = (v: Float64Array) => v.map((x) => x * s);
  return { jpeg, mesh: scale(f.mesh), iris: scale(f.iris), depth: scale(f.depth) };
}

/** Mean absolute luma difference of two pictures. */
async function meanDiff(a: Buffer, b: Buffer): Promise<number> {
  const grey = async (jpeg: Buffer) => await sharp(jpeg).greyscale().raw().toBuffer();
  const [ga, gb] = await Promise.all([grey(a), grey(b)]);
  let d = 0;
  for (let i = 0; i < ga.length; i++) d += Math.abs(ga[i] - gb[i]);
  return d / ga.length;
}

describe('morph', () => {
  test('a face too small to carry a child gives way to the other parent, and two give no child', async () => {
    const tiny = await shrunk(other, 7);
    const ages = [5, 15];
    const gated = await renderMorph({ dad: tiny, mom: clean, likeMother: false, ages });
    // What the well-seen parent gives alone, and what the small face's own features give.
    const alone = await renderMorph({ dad: clean, mom: clean, likeMother: false, ages });
    const seen = await renderMorph({ dad: other, mom: clean, likeMother: false, ages });
    for (let i = 0; i < ages.length; i++) {
      const fromAlone = await meanDiff(gated[i], alone[i]);
      const fromSeen = await meanDiff(seen[i], alone[i]);
      assert.ok(fromAlone < 0.25 * fromSeen, `age ${ages[i]}: ${fromAlone} vs ${fromSeen}`);
    }
    // The detector's own mark of a poorly seen face counts the same.
    const marked = await renderMorph({
      dad: { ...other, quality: 0.1 },
      mom: clean,
      likeMother: false,
      ages,
    });
    for (let i = 0; i < ages.length; i++) {
      assert.ok((await meanDiff(marked[i], alone[i])) < 0.25 * (await meanDiff(seen[i], alone[i])));
    }
    await assert.rejects(
      renderMorph({ dad: tiny, mom: await shrunk(clean, 7), likeMother: false, ages }),
      /neither face/,
    );
    // The child still takes after its father in all but features: from 20 on it is drawn, as at
    // 15, and does not turn into its mother's photo (which a well-seen father's child does).
    const series = await renderMorph({ dad: tiny, mom: clean, likeMother: false, ages: [15, 20] });
    const step = await meanDiff(series[0], series[1]);
    const [grown] = await renderMorph({ dad: clean, mom: clean, likeMother: false, ages: [20] });
    const toPhoto = await meanDiff(alone[1], grown);
    assert.ok(step < 0.5 * toPhoto, `15 to 20: ${step} (into a photo: ${toPhoto})`);
  });

  test('a face whose mesh has gone astray gives way to the other parent, photo and all', async () => {
    // The detector marks this face as well seen, but its outline turned frontal is far from
    // symmetric, and its share tore the child's outline and features.
    const ages = [10, 15, 20];
    const gated = await renderMorph({ dad: clean, mom: bowed, likeMother: true, ages });
    const alone = await renderMorph({ dad: clean, mom: clean, likeMother: true, ages });
    const seen = await renderMorph({ dad: clean, mom: other, likeMother: true, ages });
    for (let i = 0; i < 2; i++) {
      const fromAlone = await meanDiff(gated[i], alone[i]);
      const fromSeen = await meanDiff(seen[i], alone[i]);
      assert.ok(fromAlone < 0.25 * fromSeen, `age ${ages[i]}: ${fromAlone} vs ${fromSeen}`);
    }
    // Nor is the grown daughter built into that mother's photo, as a well-seen mother's is.
    const step = await meanDiff(gated[1], gated[2]);
    const toPhoto = await meanDiff(alone[1], alone[2]);
    assert.ok(step < 0.5 * toPhoto, `15 to 20: ${step} (into a photo: ${toPhoto})`);
  });

  test('a dark fringe over the forehead is not taken for the skin', async () => {
    // The man on the right of a group photo: his fringe reaches his brows and his hair his
    // cheeks, and the skin probes' median fell on the hair.
    const man = await rightmost('four-adults.jpg');
    const img = await decodeRgb(man.jpeg);
    // The skin as the photo shows it on the cheeks, beside the nose and under the eyes.
    const cheeks = [50, 280, 101, 330, 205, 425].map((i) => {
      const [x, y] = point(man, i).map(Math.round);
      const sum = [0, 0, 0];
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          for (let c = 0; c < 3; c++) sum[c] += img.data[3 * ((y + dy) * img.width + x + dx) + c];
        }
      }
      return sum.map((v) => v / 25);
    });
    const cheek = [0, 1, 2].map((c) => cheeks.map((v) => v[c]).sort((a, b) => a - b)[3]);
    const { skin } = await preparedParent(man);
    const off = Math.max(...skin.map((v, c) => Math.abs(v - cheek[c])));
    assert.ok(off < 20, `skin ${skin.join()} against the cheeks' ${cheek.map(Math.round).join()}`);
  });

  test("fringes over both parents' foreheads leave no dark band on the child", async () => {
    // A father's brown fringe reaches his brows, a mother's fair one hers: neither forehead
    // shows any skin. The fair fringe passed for skin by light and hue, the lighter strands of
    // the brown one for skin in shade, and the forehead no source covered was filled from the
    // brows beside it: a dark band across the child's forehead, 60 to 80 levels deep.
    const dad = await rightmost('four-adults.jpg');
    const mom = await rightmost('six-adults.jpg');
    const ages = DRAWN;
    const bare = await renderMorph({
      dad: await foreheadCleared(dad),
      mom: await foreheadCleared(mom),
      likeMother: false,
      ages,
    });
    const fringed = await renderMorph({ dad, mom, likeMother: false, ages });
    for (const [i, age] of ages.entries()) {
      const worst = await worstBlock(bare[i], fringed[i], -1);
      assert.ok(worst < 35, `age ${age}: a block darkened by ${worst.toFixed(1)} levels`);
    }
  });

  test("a parent's grey or platinum hair gives the child no grey hair", async () => {
    const greyHair = await painted((f) => {
      const pd = pdOf(f);
      const [x, y] = point(f, 10);
      return `<rect x="${x - 0.9 * pd}" y="${y - 1.3 * pd}" width="${1.8 * pd}" height="${1.1 * pd}" fill="#c8c6c2"/>`;
    });
    assert.ok(saturationOf((await preparedParent(greyHair)).hair!) < 0.05, 'the hair reads grey');
    const [picture] = await renderMorph({
      dad: greyHair,
      mom: greyHair,
      likeMother: false,
      ages: [5],
    });
    // The crown of the drawn head, all hair.
    const { data } = await sharp(picture)
      .extract({ left: 236, top: 70, width: 40, height: 16 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const mean = [0, 1, 2].map((c) => {
      let sum = 0;
      for (let i = c; i < data.length; i += 3) sum += data[i];
      return sum / (data.length / 3);
    });
    assert.ok(saturationOf(mean) > 0.12, `the child's hair ${mean.map(Math.round).join()}`);
  });

  test('a parent photographed under blue stage light has a drawn grown child', async () => {
    const blue = await underBlueLight();
    const step = async (dad: ParentFace) => {
      const [young, grown] = await renderMorph({
        dad,
        mom: other,
        likeMother: false,
        ages: [15, 20],
      });
      return meanDiff(young, grown);
    };
    const [lit, cast] = [await step(clean), await step(blue)];
    assert.ok(cast < 0.5 * lit, `15 to 20: ${cast} (into a photo: ${lit})`);
  });

  test('a parent under coloured light does not tint the child', async () => {
    const cheekOf = async (picture: Buffer) => {
      // Both cheeks of the drawn child at 5, beside the nose.
      const { data } = await sharp(picture)
        .extract({ left: 196, top: 300, width: 120, height: 24 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const mean = [0, 0, 0];
      for (let i = 0; i < data.length; i++) mean[i % 3] += data[i] / (data.length / 3);
      return mean;
    };
    const pair = (dad: ParentFace) =>
      renderMorph({ dad, mom: dad, likeMother: false, ages: [5] }).then(([p]) => cheekOf(p));
    const [lit, cast] = [await pair(clean), await pair(await underBlueLight())];
    // As blue beside its green as the same face's child in daylight, not merely less blue
    // than green.
    assert.ok(
      Math.abs(cast[2] / cast[1] - lit[2] / lit[1]) < 0.03,
      `cheeks ${cast.map(Math.round).join()} (lit: ${lit.map(Math.round).join()})`,
    );
  });

  test('a parent in hard side light leaves no edge in the face of the child', async () => {
    // Side light darkens one side of the face where the drawn skin round it is evenly lit, and
    // a forehead the skin test refused as too dark is filled at the skin's own light: at both
    // edges the face's light must change smoothly. The side light's own ramp changes by about
    // 2 levels over 2 pixels.
    const ages = DRAWN;
    const [lit, side] = [
      await renderMorph({ dad: clean, mom: other, likeMother: false, ages }),
      await renderMorph({ dad: await underSideLight(), mom: other, likeMother: false, ages }),
    ];
    const steps = await Promise.all(ages.map((_, i) => edgeDrawn(lit[i], side[i])));
    assert.ok(
      steps.every((v) => v < 25),
      `steps at ${ages.join(', ')}: ${steps.map((v) => v.toFixed(1)).join(', ')}`,
    );
  });

  test('a mother whose outline is lopsided gives her daughter her features, not her outline', async () => {
    // The middle woman under bar light: turned frontal, her outline lies 0.385 eye distances
    // from its mirror image on average (well-fitted faces: below 0.2); the daughter's outline
    // took a step at each jaw.
    const photo = fixture('three-faces.jpg');
    const img = await decodeRgb(photo);
    const detector = await createDetector();
    const f = leftToRight(await detector.detect(img.data, img.width, img.height))[1];
    const mother = await preparedParent({
      jpeg: photo,
      mesh: Float64Array.from(f.mesh),
      iris: Float64Array.from(f.iris),
      depth: Float64Array.from(f.depth),
    });
    const father = await preparedParent(clean);
    assert.ok(lopsidedness(mother.shape) > 0.3, `${lopsidedness(mother.shape)}`);
    const daughter = lopsidedness(adultShape(father, mother, true));
    assert.ok(
      daughter < 0.5 * lopsidedness(father.shape) + 0.05,
      `the daughter's outline: ${daughter}`,
    );
  });

  test('a lopsided face is not bent into its grown child, at the size the app uploads it', async () => {
    // Shrunk as the app sends it, the bowed face's mesh fits a little better: it still gives
    // its features, but its outline still lies far from its mirror image.
    const photo = await asUploaded(fixture('two-faces.jpg'));
    const img = await decodeRgb(photo);
    const detector = await createDetector();
    const f = leftToRight(await detector.detect(img.data, img.width, img.height))[1];
    const mother: ParentFace = {
      jpeg: photo,
      mesh: Float64Array.from(f.mesh),
      iris: Float64Array.from(f.iris),
      depth: Float64Array.from(f.depth),
    };
    const ages = [15, 20];
    const [young, grown] = await renderMorph({ dad: clean, mom: mother, likeMother: true, ages });
    const alone = await renderMorph({ dad: clean, mom: clean, likeMother: true, ages });
    const step = await meanDiff(young, grown);
    const toPhoto = await meanDiff(alone[0], alone[1]);
    assert.ok(step < 0.5 * toPhoto, `15 to 20: ${step} (into a photo: ${toPhoto})`);
  });

  test('the same input gives the same bytes', async () => {
    const input = { dad: clean, mom: clean, likeMother: false, ages: [0, 25] };
    const [a, b] = [await renderMorph(input), await renderMorph(input)];
    assert.deepEqual(a, b);
  });

  test('a picture does not depend on what the thread drew before it', async () => {
    // The steps' channels are kept from picture to picture: what one leaves in them (a face
    // elsewhere, a girl's hair, a grown child) must not reach the next.
    const cases = [
      [
        { dad: clean, mom: other, likeMother: true, ages: [0, 10, 20] },
        { dad: other, mom: clean, likeMother: false, ages: [25, 15, 5] },
      ],
      // The test photo's two faces, the bowed one giving way: a wide face in a small head.
      [
        { dad: other, mom: bowed, likeMother: true, ages: [15] },
        { dad: other, mom: bowed, likeMother: true, ages: [0, 5, 10] },
      ],
    ];
    for (const [input, before] of cases) {
      dropSpareChannels();
      const fresh = await renderMorph(input);
      await renderMorph(before);
      assert.deepEqual(await renderMorph(input), fresh);
    }
  });

  test('from 20 on the child is built into the photo of the parent it takes after', async () => {
    const detector = await createDetector();
    const host = await decodeRgb(clean.jpeg);
    const [grown, young] = await renderMorph({
      dad: clean,
      mom: other,
      likeMother: false,
      ages: [20, 15],
    });
    // Around the face (hair, backdrop, shoulders) the picture is that photo itself, placed by
    // the eyes; a drawn head differs there by tens of levels.
    const aroundFace = async (jpeg: Buffer) => {
      const img = await decodeRgb(jpeg);
      const [face] = await detector.detect(img.data, img.width, img.height);
      const mesh = Float64Array.from(face.mesh);
      const [a, b] = [centroid(mesh, EYE_A), centroid(mesh, EYE_B)];
      const [ha, hb] = [centroid(clean.mesh, EYE_A), centroid(clean.mesh, EYE_B)];
      // The similarity taking the picture's eyes onto the photo's.
      const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
      const [hx, hy] = [hb[0] - ha[0], hb[1] - ha[1]];
      const d2 = dx * dx + dy * dy;
      const c = (dx * hx + dy * hy) / d2;
      const s = (dx * hy - dy * hx) / d2;
      let sum = 0;
      let count = 0;
      const top = Math.min(...FACE_OVAL.map((i) => mesh[2 * i + 1]));
      for (let y = 0; y < top - 8; y++) {
        for (let x = 0; x < img.width; x++) {
          const u = Math.round(ha[0] + c * (x - a[0]) - s * (y - a[1]));
          const v = Math.round(ha[1] + s * (x - a[0]) + c * (y - a[1]));
          if (u < 0 || v < 0 || u >= host.width || v >= host.height) continue;
          const q = 3 * (v * host.width + u);
          const p = 3 * (y * img.width + x);
          const l = (d: Uint8Array, i: number) =>
            0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
          sum += Math.abs(l(img.data, p) - l(host.data, q));
          count++;
        }
      }
      return sum / count;
    };
    const [grownOff, youngOff] = [await aroundFace(grown), await aroundFace(young)];
    assert.ok(grownOff < 20, `20: ${grownOff.toFixed(1)} levels from the photo above the face`);
    assert.ok(youngOff > 2 * grownOff, `15 is drawn: ${youngOff.toFixed(1)} levels`);
    // Frames painted out of the photo at the picture's scale would leave its eyes smeared: the
    // grown child of a parent in glasses is drawn.
    const [inGlasses] = await renderMorph({
      dad: await painted(frames),
      mom: other,
      likeMother: false,
      ages: [20],
    });
    const glassesOff = await aroundFace(inGlasses);
    assert.ok(glassesOff > 3 * grownOff, `in glasses: ${glassesOff.toFixed(1)} levels`);
  });

  test('a clean face in warm light or with its chin in shadow is not taken for bearded', async () => {
    // Three women under warm bar light: below the nose their skin is redder than the skin test
    // allows, though no darker.
    const photo = fixture('three-faces.jpg');
    const img = await decodeRgb(photo);
    const detector = await createDetector();
    const women = (await detector.detect(img.data, img.width, img.height)).map((f) => ({
      jpeg: photo,
      mesh: Float64Array.from(f.mesh),
      iris: Float64Array.from(f.iris),
      depth: Float64Array.from(f.depth),
    }));
    // Hard light from above on a bowed head: the chin's lowest part dark, the rest lit.
    const shadowed = await painted((f) => {
      const pd = pdOf(f);
      const [x, y] = point(f, 152);
      return `<ellipse cx="${x}" cy="${y - 0.03 * pd}" rx="${0.5 * pd}" ry="${0.2 * pd}" fill="#24160e" fill-opacity="0.9"/>`;
    });
    const beardedOf = async (f: ParentFace) => (await preparedParent(f)).bearded;
    for (const [name, f] of [
      ...women.map((w, i) => [`woman ${i + 1} of three-faces.jpg`, w] as const),
      ['the chin in shadow', shadowed] as const,
    ]) {
      const bearded = await beardedOf(f);
      assert.ok(bearded < 0.3, `${name}: ${bearded.toFixed(2)}`);
    }
    // Painted on the same face, a beard still counts.
    const beard = await painted(
      (f) =>
        `<polygon fill="#2a1a10" points="${BEARD.map((i) => point(f, i).join(',')).join(' ')}"/>`,
    );
    assert.ok((await beardedOf(beard)) > 0.7);
  });

  test("a short beard close to the skin's colour does not reach the child at any age", async () => {
    // Brown and only half as dark as the skin: the colour test alone takes it for shaded skin.
    const marked = await painted(
      (f) =>
        `<polygon fill="#6e4c38" fill-opacity="0.85" points="${BEARD.map((i) => point(f, i).join(',')).join(' ')}"/>`,
    );
    const detector = await createDetector();
    // The chin's light against the cheeks', found on the picture itself.
    const chinToCheeks = async (jpeg: Buffer) => {
      const img = await decodeRgb(jpeg);
      const [face] = await detector.detect(img.data, img.width, img.height);
      const at = (ids: number[]) => {
        let sum = 0;
        for (const i of ids) {
          const q =
            3 * (Math.round(face.mesh[2 * i + 1]) * img.width + Math.round(face.mesh[2 * i]));
          sum += 0.299 * img.data[q] + 0.587 * img.data[q + 1] + 0.114 * img.data[q + 2];
        }
        return sum / ids.length;
      };
      return at(CHIN_MIDDLE) / at(CHEEKS);
    };
    const base = await renderMorph({ dad: clean, mom: other, likeMother: false, ages: AGES });
    const out = await renderMorph({ dad: marked, mom: other, likeMother: false, ages: AGES });
    for (const [i, age] of AGES.entries()) {
      const [was, is] = [await chinToCheeks(base[i]), await chinToCheeks(out[i])];
      // A beard that came through leaves the chin at about half the cheeks' light; a drawn
      // child's chin keeps its own shading, about 0.8 of them.
      assert.ok(
        is > 0.7,
        `age ${age}: the chin is ${is.toFixed(2)} of the cheeks (${was.toFixed(2)} unmarked)`,
      );
    }
  });

  test('a prepared parent is kept for the next pictures: the same bytes, and only the last few', async () => {
    const input = { dad: clean, mom: other, likeMother: true, ages: [5] };
    dropPrepared();
    const fresh = await renderMorph(input);
    assert.equal(preparedHeld(), 2);
    // Asked again, even through copies of the face, the kept ones answer with the same bytes.
    const copy = (f: ParentFace): ParentFace => ({
      ...f,
      jpeg: Buffer.from(f.jpeg),
      mesh: Float64Array.from(f.mesh),
    });
    assert.equal(preparedParent(copy(clean)), preparedParent(clean));
    assert.deepEqual(await renderMorph({ ...input, dad: copy(clean), mom: copy(other) }), fresh);
    assert.equal(preparedHeld(), 2);
    // Anything prepareParent reads names another face: another photo, mesh or detector mark.
    const moved = { ...clean, mesh: clean.mesh.map((v, i) => (i === 0 ? v + 1 : v)) };
    const otherBytes = Buffer.from(clean.jpeg);
    otherBytes[otherBytes.length - 3] ^= 1;
    for (const f of [moved, { ...clean, jpeg: otherBytes }, { ...clean, quality: 0.9 }]) {
      assert.notEqual(faceId(f), faceId(clean));
    }
    // Many faces one after another: no more than the limit stays held.
    for (let q = 0; q < PREPARED_KEPT + 3; q++) await preparedParent({ ...clean, quality: q / 10 });
    assert.equal(preparedHeld(), PREPARED_KEPT);
    dropPrepared();
    assert.equal(preparedHeld(), 0);
  });

  test('in the photographic head too, the same input gives the same bytes', async () => {
    const input = { dad: clean, mom: clean, likeMother: true, ages: [0, 20] };
    const [a, b] = [await renderMorph(input, segment), await renderMorph(input, segment)];
    assert.deepEqual(a, b);
    // Built into the parent's own photo, not the drawn head.
    assert.notDeepEqual(a, await renderMorph(input));
  });

  for (const [name, paint, thin, ages = AGES] of paints) {
    // The same eye shadow on both parents leaves no clean lid to take the child's from.
    for (const both of name.includes('eye shadow') ? [false] : [false, true]) {
      // A bearded parent's photo hides the chin the grown child needs: the grown child of a
      // bearded parent is drawn, and only the drawn ages compare like with like.
      const checked = name.includes('beard') ? DRAWN : ages;
      test(`${name} on ${both ? 'both parents' : 'one parent'} does not reach the child at any age`, async () => {
        const marked = await painted(paint);
        const base = await renderMorph({ dad: clean, mom: clean, likeMother: false, ages: AGES });
        const out = await renderMorph({
          dad: marked,
          mom: both ? marked : clean,
          likeMother: false,
          ages: AGES,
        });
        for (const [i, age] of AGES.entries()) {
          if (!checked.includes(age)) continue;
          // Dark paint would darken blocks of the picture, bright paint brighten them, and a
          // fair lock take the blue out of them.
          const fair = name.includes('fair');
          const sign = name.includes('dark') || fair ? -1 : 1;
          const worst = await worstBlock(
            base[i],
            out[i],
            sign,
            thin ? 4 : 8,
            fair ? 'blue' : undefined,
          );
          // With both parents marked the spot is filled from the skin around it, shaded a little
          // differently from the clean photo's, and from 15 on the clean photo keeps its own
          // skin texture where the fill is smooth; a mark that came through changes it by 100+.
          // A thin mark's fill is the skin right beside it.
          const limit = thin ? 18 : both || age >= 15 ? 35 : 25;
          assert.ok(worst < limit, `age ${age}: a block changed by ${worst.toFixed(1)} levels`);
        }
      });
    }
  }

  test('glasses are found on a face that wears them and on no other', async () => {
    const detector = await createDetector();
    const faces: [string, Uint8Array][] = [
      ['astronaut', clean.jpeg],
      ['grey', fixture('one-face-grey.jpg')],
      ['group', fixture('three-faces.jpg')],
    ];
    for (const [name, jpeg] of faces) {
      const img = await decodeRgb(jpeg);
      for (const face of await detector.detect(img.data, img.width, img.height)) {
        const found = removeGlasses(img, Float64Array.from(face.mesh));
        assert.equal(found.removed, 0, `${name}: nothing to remove (${JSON.stringify(found)})`);
      }
    }
    const marked = await painted(frames);
    const img = await decodeRgb(marked.jpeg);
    assert.ok(removeGlasses(img, marked.mesh).removed > 0, 'the frames were found');
  });

  test('glasses do not reach the child at any age', async () => {
    const marked = await painted(frames);
    const base = await renderMorph({ dad: clean, mom: clean, likeMother: false, ages: AGES });
    const out = await renderMorph({ dad: marked, mom: marked, likeMother: false, ages: AGES });
    // From 20 on the clean parents' child is built into a photo and the marked ones' is drawn
    // (see above): only the drawn ages compare like with like.
    for (const [i, age] of AGES.entries()) {
      if (!DRAWN.includes(age)) continue;
      const worst = await worstBlock(base[i], out[i], -1);
      assert.ok(worst < 25, `age ${age}: a block darkened by ${worst.toFixed(1)} levels`);
    }
  });

  test('a broad smile is relaxed: the mouth narrows and its corners come down', () => {
    const { uv } = canonical();
    const shape = Float64Array.from(uv, (v) => v * 4);
    const width = () => shape[2 * MOUTH_RIGHT] - shape[2 * MOUTH_LEFT];
    const lift = () =>
      centroid(shape, LIP_INNER_UPPER)[1] -
      (shape[2 * MOUTH_LEFT + 1] + shape[2 * MOUTH_RIGHT + 1]) / 2;
    // Scaled so that the eyes are one unit apart, then the corners pulled out and up.
    const pd = centroid(shape, EYE_B)[0] - centroid(shape, EYE_A)[0];
    for (let i = 0; i < shape.length; i++) shape[i] /= pd;
    shape[2 * MOUTH_LEFT] -= 0.15;
    shape[2 * MOUTH_RIGHT] += 0.15;
    shape[2 * MOUTH_LEFT + 1] -= 0.08;
    shape[2 * MOUTH_RIGHT + 1] -= 0.08;
    const [w0, l0] = [width(), lift()];
    relaxSmile(shape);
    assert.ok(width() < w0 - 0.1, `width ${w0.toFixed(2)} → ${width().toFixed(2)}`);
    assert.ok(lift() < 0.5 * l0, `corners raised by ${l0.toFixed(3)} → ${lift().toFixed(3)}`);
  });

  test('an open mouth is closed: the inner lips meet and the chin rises by the gap', () => {
    const { uv } = canonical();
    const shape = Float64Array.from(uv, (v) => v * 4);
    const gap = 0.3;
    const chinBefore = shape[2 * CHIN + 1];
    for (const i of LIP_INNER_LOWER.slice(1, -1)) shape[2 * i + 1] += gap;
    closeMouth(shape);
    LIP_INNER_UPPER.forEach((u, k) => {
      const l = LIP_INNER_LOWER[k];
      assert.deepEqual(
        [shape[2 * u], shape[2 * u + 1]],
        [shape[2 * l], shape[2 * l + 1]],
        `pair ${u}/${l}`,
      );
    });
    assert.ok(Math.abs(chinBefore - gap - shape[2 * CHIN + 1]) < 0.35 * gap, 'the chin rose');
  });
});

test('every kind of warm-up picture renders on its drawn pair', async () => {
  for (let step = 0; step < WARM_UP_STEPS / 2; step++) await warmUpMorph(step);
});

test('the warm-up pair brings what real photos bring to the grown pictures', async () => {
  const [inGlasses, mom, dad] = await warmUpParents();
  // Spectacles the paint-out finds, on the father of the drawn steps; eye shadow the skin test
  // refuses, on the mother: each parent is the grown child's photo in one of the warm-up's grown
  // steps, the father there without his spectacles.
  assert.ok(removeGlasses(await decodeRgb(inGlasses.jpeg), inGlasses.mesh).removed > 0);
  assert.equal(removeGlasses(await decodeRgb(dad.jpeg), dad.mesh).removed, 0);
  assert.equal(removeGlasses(await decodeRgb(mom.jpeg), mom.mesh).removed, 0);
  const lid = await decodeRgb(mom.jpeg);
  const [ex, ey] = centroid(mom.mesh, EYE_A);
  const pd = centroid(mom.mesh, EYE_B)[0] - ex;
  let blue = 0;
  for (let y = Math.round(ey - 0.3 * pd); y < ey; y++) {
    for (let x = Math.round(ex - 0.2 * pd); x < ex + 0.2 * pd; x++) {
      const at = 3 * (y * lid.width + x);
      if (lid.data[at + 2] > lid.data[at] + 20) blue++;
    }
  }
  assert.ok(blue > 0, 'no shadow above the eye');
  const grown = await renderMorph({ dad, mom, likeMother: false, ages: [GROWN.from] });
  const drawn = await renderMorph({
    dad: { ...dad, quality: 0.1 },
    mom,
    likeMother: false,
    ages: [GROWN.from],
  });
  // Built into the father's photo, his hair colour reaches the picture's top corner; a drawn
  // head stands on a plain backdrop there.
  const corner = async (jpeg: Buffer) => (await decodeRgb(jpeg)).data.subarray(0, 3);
  const hair = (await decodeRgb(dad.jpeg)).data.subarray(0, 3);
  const off = (a: Uint8Array) => Math.max(...[0, 1, 2].map((c) => Math.abs(a[c] - hair[c])));
  assert.ok(off(await corner(grown[0])) < 20, `grown: ${off(await corner(grown[0]))} levels`);
  assert.ok(off(await corner(drawn[0])) > 40, `drawn: ${off(await corner(drawn[0]))} levels`);
  const steps = Array.from({ length: WARM_UP_STEPS }, (_, i) => warmUpStep(i));
  for (const likeMother of [false, true]) {
    assert.ok(
      steps.some((s) => s.likeMother === likeMother && s.age >= GROWN.from),
      `no grown step taking after the ${likeMother ? 'mother' : 'father'}`,
    );
  }
});
