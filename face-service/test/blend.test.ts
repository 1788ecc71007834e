import assert from 'node:assert/strict';
import { test } from 'node:test';
import { membrane, pushPull } from '../src/morph/blend.ts';
import { fitSpline } from '../src/morph/tps.ts';

test('push–pull keeps known pixels and fills holes between them smoothly', () => {
  const size = 32;
  const v = new Float32Array(size * size);
  const w = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    v[y * size] = 10;
    w[y * size] = 1;
    v[y * size + size - 1] = 90;
    w[y * size + size - 1] = 1;
  }
  const [out] = pushPull([v], w, size);
  assert.equal(out[5 * size], 10);
  assert.equal(out[5 * size + size - 1], 90);
  // Between the two known columns the fill rises from one to the other, without a jump.
  const row = Array.from(out.subarray(16 * size, 17 * size));
  for (let x = 1; x < size; x++) assert.ok(row[x] >= row[x - 1] - 1e-3, `falls at ${x}`);
  assert.ok(Math.max(...row.slice(1).map((r, x) => Math.abs(r - row[x]))) < 20);
});

test('the membrane meets its anchors and leaves a free edge free', () => {
  const size = 64;
  const region = new Uint8Array(size * size);
  const anchor = new Uint8Array(size * size);
  const edge = new Float32Array(size * size);
  for (let y = 8; y < 56; y++) {
    for (let x = 8; x < 56; x++) region[y * size + x] = 1;
  }
  // Anchored on the left at +40, on the right at −40; top and bottom are free.
  for (let y = 8; y < 56; y++) {
    anchor[y * size + 7] = 1;
    edge[y * size + 7] = 40;
    anchor[y * size + 56] = 1;
    edge[y * size + 56] = -40;
  }
  const [d] = membrane([edge], region, anchor, size);
  assert.ok(Math.abs(d[30 * size + 8] - 40) < 4, `left ${d[30 * size + 8]}`);
  assert.ok(Math.abs(d[30 * size + 55] + 40) < 4, `right ${d[30 * size + 55]}`);
  // With free top and bottom the solution is a ramp across, the same on every row.
  assert.ok(Math.abs(d[9 * size + 32] - d[30 * size + 32]) < 3);
  assert.equal(d[2 * size + 2], 0);
});

test('a thin-plate spline takes its control points exactly and bends smoothly between', () => {
  const from = [0, 0, 100, 0, 0, 100, 100, 100, 50, 50];
  const to = [10, 5, 110, 5, 10, 105, 110, 105, 62, 55];
  const s = fitSpline(from, to);
  for (let i = 0; i < from.length / 2; i++) {
    const [x, y] = s.map(from[2 * i], from[2 * i + 1]);
    assert.ok(Math.abs(x - to[2 * i]) < 1e-6 && Math.abs(y - to[2 * i + 1]) < 1e-6);
  }
  const [x] = s.map(25, 50);
  assert.ok(x > 35 && x < 62);
});
