import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { drawHead, skullRadius, type HeadFrame } from '../src/morph/head.ts';
import { blurMask } from '../src/morph/paint.ts';
import type { Rgb } from '../src/morph/parent.ts';

const SIZE = 512;
const SKIN: Rgb = [205, 160, 135];
const HAIR: Rgb = [92, 64, 40];

// A child's head framed as the morph frames it, with a face oval in the middle.
function frame(age: number, girl: boolean): HeadFrame {
  return {
    size: SIZE,
    k: 95,
    age,
    youth: (1 - age / 25) ** 1.1,
    girl,
    cx: 256,
    eyeY: 230,
    topY: 56,
    craniumCy: 187,
    headRx: 120,
    headRy: 131,
    chinY: 360,
    foreheadTop: 140,
    ovalHalf: 100,
  };
}

const FACE = { cx: 256, cy: 262, rx: 100, ry: 100 };
const inFace = (x: number, y: number, shrink = 1) =>
  ((x - FACE.cx) / (FACE.rx * shrink)) ** 2 + ((y - FACE.cy) / (FACE.ry * shrink)) ** 2 < 1;
const faceMask = new Float32Array(SIZE * SIZE);
for (let y = 0; y < SIZE; y++)
  for (let x = 0; x < SIZE; x++) if (inFace(x + 0.5, y + 0.5)) faceMask[y * SIZE + x] = 1;

function draw(age: number, girl: boolean) {
  const f = frame(age, girl);
  return { f, ...drawHead(f, SKIN, HAIR, faceMask) };
}

const CASES = [0, 5, 10, 25].flatMap((age) => [false, true].map((girl) => ({ age, girl })));
const label = (c: { age: number; girl: boolean }) => `age ${c.age}, ${c.girl ? 'girl' : 'boy'}`;

describe('drawn head', () => {
  for (const c of CASES) {
    test(`hair covers the top of the head by the child's age: ${label(c)}`, () => {
      const { f, hairAlpha } = draw(c.age, c.girl);
      let sum = 0;
      let bare = 0;
      let count = 0;
      for (let y = 0; y < 110; y++) {
        for (let x = 0; x < SIZE; x++) {
          if (skullRadius(f, x + 0.5, y + 0.5) > 0.85) continue;
          const a = hairAlpha[y * SIZE + x];
          sum += a;
          if (a < 0.5) bare++;
          count++;
        }
      }
      const mean = sum / count;
      if (c.age === 0) {
        // A baby's little hair: the scalp shows between the strands.
        assert.ok(mean < 0.6, `mean coverage ${mean.toFixed(2)}`);
        assert.ok(bare / count > 0.3, `bare share ${(bare / count).toFixed(2)}`);
      } else {
        assert.ok(mean > 0.9, `mean coverage ${mean.toFixed(2)}`);
      }
    });

    test(`hair never covers the middle of the face: ${label(c)}`, () => {
      const { f, hairAlpha } = draw(c.age, c.girl);
      for (let y = f.eyeY - 40; y < SIZE; y++) {
        for (let x = 0; x < SIZE; x++) {
          if (!inFace(x + 0.5, y + 0.5, 0.6)) continue;
          assert.ok(hairAlpha[y * SIZE + x] < 0.02, `hair at ${x},${y}`);
        }
      }
    });
  }

  test('a girl has long hair from five, falling beside the face; a boy has short hair', () => {
    for (const c of CASES) {
      const { f, hairAlpha } = draw(c.age, c.girl);
      // Hair beside the jaw, outside the face.
      let beside = 0;
      for (let y = f.eyeY + 40; y < f.chinY; y++) {
        for (let x = 0; x < SIZE; x++) {
          if (!inFace(x + 0.5, y + 0.5) && hairAlpha[y * SIZE + x] > 0.5) beside++;
        }
      }
      const long = c.girl && c.age >= 5;
      assert.equal(beside > 2000, long, `${label(c)}: ${beside} hair pixels beside the jaw`);
    }
  });

  test("the hair is in the parents' colour, with light and dark strands", () => {
    for (const c of CASES.filter((x) => x.age > 0)) {
      const { hairAlpha, hair } = draw(c.age, c.girl);
      const lumas: number[] = [];
      let rg = 0;
      for (let p = 0; p < SIZE * SIZE; p++) {
        if (hairAlpha[p] < 0.95) continue;
        lumas.push(0.299 * hair[3 * p] + 0.587 * hair[3 * p + 1] + 0.114 * hair[3 * p + 2]);
        rg += hair[3 * p] / Math.max(1, hair[3 * p + 1]);
      }
      lumas.sort((a, b) => a - b);
      const luma = 0.299 * HAIR[0] + 0.587 * HAIR[1] + 0.114 * HAIR[2];
      const median = lumas[lumas.length >> 1];
      assert.ok(median > 0.6 * luma && median < 1.4 * luma, `${label(c)}: median ${median}`);
      assert.ok(Math.abs(rg / lumas.length - HAIR[0] / HAIR[1]) < 0.15, `${label(c)}: tint`);
      // Strands: a spread of tones, not one flat colour.
      const spread = lumas[Math.floor(lumas.length * 0.9)] - lumas[Math.floor(lumas.length * 0.1)];
      assert.ok(spread > 0.2 * luma, `${label(c)}: spread ${spread.toFixed(1)}`);
    }
  });

  test("a girl's hair meets her cheeks along their outline, without steps", () => {
    for (const age of [5, 10, 25]) {
      const f = frame(age, true);
      // The face's mask as the morph gives it: feathered over a pixel or so.
      const { hairAlpha } = drawHead(f, SKIN, HAIR, blurMask(faceMask, SIZE, 0.012 * f.k));
      // Where the hair's edge crosses each row beside the cheek, to a fraction of a pixel.
      const edge: number[] = [];
      for (let y = Math.round(f.eyeY + 20); y < FACE.cy + 0.8 * FACE.ry; y++) {
        const row = y * SIZE;
        let x = FACE.cx;
        while (x < SIZE - 1 && hairAlpha[row + x + 1] < 0.5) x++;
        const a0 = hairAlpha[row + x];
        const a1 = hairAlpha[row + x + 1];
        edge.push(x + (0.5 - a0) / Math.max(1e-6, a1 - a0));
      }
      // The outline bends smoothly: the edge keeps near its mean over a few rows. Worked out
      // from the face's extent along each row, it stood still for rows and then jumped.
      let worst = 0;
      for (let i = 3; i + 3 < edge.length; i++) {
        const mean = edge.slice(i - 3, i + 4).reduce((a, b) => a + b, 0) / 7;
        worst = Math.max(worst, Math.abs(edge[i] - mean));
      }
      assert.ok(worst < 1, `age ${age}: the edge strays ${worst.toFixed(2)} px from its course`);
    }
  });

  test('the hair shows single hairs along its flow, not only broad locks', () => {
    for (const c of CASES.filter((x) => x.age > 0)) {
      const { hairAlpha, hair, f } = draw(c.age, c.girl);
      const lum = (p: number) =>
        0.299 * hair[3 * p] + 0.587 * hair[3 * p + 1] + 0.114 * hair[3 * p + 2];
      // Over the top of the head, where the hair runs down: from one column to the next is
      // across the hairs, from one row to the next along them.
      let across = 0;
      let along = 0;
      let count = 0;
      for (let y = f.topY + 20; y < f.topY + 80; y++) {
        for (let x = f.cx - 60; x < f.cx + 60; x++) {
          const p = y * SIZE + x;
          if (Math.min(hairAlpha[p], hairAlpha[p + 1], hairAlpha[p + SIZE]) < 0.99) continue;
          across += Math.abs(lum(p + 1) - lum(p));
          along += Math.abs(lum(p + SIZE) - lum(p));
          count++;
        }
      }
      // Drawn locks alone change by about 4 levels from one column to the next.
      assert.ok(across / count > 8, `${label(c)}: ${(across / count).toFixed(1)} levels across`);
      assert.ok(across > along, `${label(c)}: the hairs do not follow the flow`);
    }
  });

  test("a boy's ears show beside his head, in the skin's colour", () => {
    for (const age of [5, 10, 25]) {
      const { f, behind, hairAlpha } = draw(age, false);
      const y = Math.round(f.eyeY + 0.35 * f.k);
      for (const x of [Math.round(f.cx - f.ovalHalf - 8), Math.round(f.cx + f.ovalHalf + 8)]) {
        const p = y * SIZE + x;
        assert.ok(hairAlpha[p] < 0.1, `age ${age}: hair over the ear at ${x}`);
        const d = (c: Rgb) => Math.hypot(...[0, 1, 2].map((i) => behind[3 * p + i] - c[i]));
        assert.ok(d(SKIN) < d([230, 226, 220]), `age ${age}: no ear at ${x}`);
      }
    }
  });
});
