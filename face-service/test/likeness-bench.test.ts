/*
 * Checks the arithmetic and the pair list behind the likeness benchmark without rendering a face.
 * The statistics are run on short lists whose results can be worked out by hand, and the pair data
 * is checked against itself and the photos on disk. The tests change no shared state, so their
 * order does not matter.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ALL_FACES, PAIRS, faceLabel, selectPairs } from '../bench/likeness/pairs.ts';
import { median, spearman } from '../bench/likeness/stats.ts';

/**
 * Resolved from this module's own location, so the result does not depend on the working
 * directory.
 */
const photos = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'bench',
  'likeness',
  'photos',
);

describe('likeness benchmark figures', () => {
  // In the last row the rank differences are 0, 1, -1, 0, 0, so ρ = 1 - 6·2 / (5·24) = 0.9.
  const rhos: [string, number[], number[], number][] = [
    ['rising', [0, 5, 10, 15, 20, 25], [3, 4, 8, 12, 19, 30], 1],
    ['falling', [0, 5, 10, 15, 20, 25], [30, 19, 12, 8, 4, 3], -1],
    // Ranks 1, 2.5, 2.5, 4 against 1, 2, 3, 4.
    ['ties share their mean rank', [0, 5, 10, 15], [1, 2, 2, 3], 0.9486832980505138],
    ['one step out of order', [0, 5, 10, 15, 20], [1, 3, 2, 4, 5], 0.9],
  ];
  for (const [name, x, y, rho] of rhos) {
    test(`Spearman ρ: ${name}`, () => assert.ok(Math.abs(spearman(x, y) - rho) < 1e-9));
  }

  test('Spearman ρ is undefined for fewer than three points or no spread', () => {
    assert.ok(Number.isNaN(spearman([0, 5], [1, 2])));
    // Equal values all share one rank, which leaves no variance to divide by.
    assert.ok(Number.isNaN(spearman([0, 5, 10], [7, 7, 7])));
  });

  test('median of odd, even and empty lists', () => {
    // The lists are unsorted on purpose: the second has 2 and 3 in its middle once ordered, hence
    // 2.5.
    assert.deepEqual([median([3, 1, 2]), median([4, 1, 3, 2])], [2, 2.5]);
    assert.ok(Number.isNaN(median([])));
  });
});

describe('likeness benchmark pairs', () => {
  test('every pair is two different people and an unrelated third', () => {
    for (const p of PAIRS) {
      const people = new Set([p.dad.person, p.mom.person, p.unrelated.person]);
      assert.equal(people.size, 3, p.name);
    }
  });

  test('every labelled face is on a photo that is in the repo', () => {
    for (const f of ALL_FACES) assert.ok(existsSync(path.join(photos, f.photo)), faceLabel(f));
  });

  test('pairs are chosen by name or number, and an unknown one is refused', () => {
    // Strict equality on the array itself: no choice, or a blank one, must return PAIRS and not a
    // copy.
    assert.equal(selectPairs(undefined), PAIRS);
    assert.equal(selectPairs(' '), PAIRS);
    // Numbers count from 1 and the order asked for is kept, so "2" followed by the first name
    // gives the second pair, then the first.
    assert.deepEqual(
      selectPairs(`2, ${PAIRS[0].name}`).map((p) => p.name),
      [PAIRS[1].name, PAIRS[0].name],
    );
    assert.throws(() => selectPairs('nobody'), /no pair "nobody"/);
    // The first number past the end.
    assert.throws(() => selectPairs(String(PAIRS.length + 1)), /no pair/);
  });
});
