/*
 * Checks the arithmetic that sizes a photo and the stamps that name its file. Tables check each
 * step alone and then chained: boundedSize first, targetSize on its result, uploadSize for both
 * together. The stamp tests also depend on state, because nextFileStamp remembers the last stamp
 * it gave for as long as the module stays loaded.
 */
import {
  compressedPath,
  formatStamp,
  nextFileStamp,
  scaleFactor,
  targetSize,
  uploadSize,
  boundedSize,
} from '@/core/utils/image_sizing';

describe('targetSize', () => {
  // Heights sit in pairs on both sides of a threshold, such as 3800 and 3799, so a changed
  // comparison shows up. Rounding is covered too: 1005 × 0.9 is 904.5 and must give 905.
  it.each`
    width   | height  | factor  | outWidth | outHeight
    ${4000} | ${3800} | ${0.45} | ${1800}  | ${1710}
    ${4000} | ${3799} | ${0.48} | ${1920}  | ${1824}
    ${4000} | ${2800} | ${0.48} | ${1920}  | ${1344}
    ${4000} | ${2799} | ${0.55} | ${2200}  | ${1539}
    ${2000} | ${1800} | ${0.55} | ${1100}  | ${990}
    ${2000} | ${1799} | ${0.8}  | ${1600}  | ${1439}
    ${1500} | ${1000} | ${0.8}  | ${1200}  | ${800}
    ${1500} | ${999}  | ${0.9}  | ${1350}  | ${899}
    ${1005} | ${700}  | ${0.9}  | ${905}   | ${630}
    ${1005} | ${699}  | ${1.0}  | ${1005}  | ${699}
    ${1050} | ${1400} | ${0.8}  | ${840}   | ${1120}
    ${1400} | ${1050} | ${0.8}  | ${1120}  | ${840}
    ${1001} | ${1800} | ${0.55} | ${551}   | ${990}
    ${899}  | ${600}  | ${1.0}  | ${899}   | ${600}
    ${4032} | ${3024} | ${0.48} | ${1935}  | ${1452}
  `(
    '$width×$height: factor $factor from the height, $outWidth×$outHeight',
    ({ width, height, factor, outWidth, outHeight }) => {
      expect(scaleFactor(height)).toBe(factor);
      expect(targetSize({ width, height })).toEqual({ width: outWidth, height: outHeight });
    },
  );
});

describe('uploadSize', () => {
  // The factor comes from the bounded height, not the original one: 1080×2400 becomes 630×1400,
  // and 1400 calls for 0.8, giving 504×1120. For 9000×3 the short side would round to 0, so it is
  // held at 1.
  it.each`
    width   | height  | boundW  | boundH  | outWidth | outHeight
    ${4032} | ${3024} | ${1400} | ${1050} | ${1120}  | ${840}
    ${3024} | ${4032} | ${1050} | ${1400} | ${840}   | ${1120}
    ${1080} | ${2400} | ${630}  | ${1400} | ${504}   | ${1120}
    ${1401} | ${1401} | ${1400} | ${1400} | ${1120}  | ${1120}
    ${1400} | ${1400} | ${1400} | ${1400} | ${1120}  | ${1120}
    ${9000} | ${3}    | ${1400} | ${1}    | ${1400}  | ${1}
    ${699}  | ${500}  | ${699}  | ${500}  | ${699}   | ${500}
  `(
    '$width×$height is bounded to $boundW×$boundH, then scaled to $outWidth×$outHeight',
    ({ width, height, boundW, boundH, outWidth, outHeight }) => {
      expect(boundedSize({ width, height })).toEqual({ width: boundW, height: boundH });
      expect(uploadSize({ width, height })).toEqual({ width: outWidth, height: outHeight });
    },
  );
});

describe('file names', () => {
  it('writes the local time with milliseconds, and microseconds only when there are some', () => {
    // Months count from zero, so 4 is May.
    const date = new Date(2024, 4, 1, 3, 5, 9, 45);
    expect(formatStamp(date)).toBe('2024-05-01 03:05:09.045');
    expect(formatStamp(date, 678)).toBe('2024-05-01 03:05:09.045678');
    expect(compressedPath('file:///cache', formatStamp(date))).toBe(
      'file:///cache/kivora_image_2024-05-01 03:05:09.045.jpeg',
    );
  });

  it('never hands out the same stamp twice, even within one millisecond', () => {
    const now = new Date(2030, 0, 2, 10, 0, 0, 500).getTime();
    // The third call passes an earlier clock value; the stamp stays at the last millisecond and
    // only the count grows.
    const stamps = [nextFileStamp(now), nextFileStamp(now), nextFileStamp(now - 3)];
    expect(stamps).toEqual([
      '2030-01-02 10:00:00.500',
      '2030-01-02 10:00:00.500001',
      '2030-01-02 10:00:00.500002',
    ]);
    // A later millisecond resets the count, so the extra digits disappear.
    expect(nextFileStamp(now + 1)).toBe('2030-01-02 10:00:00.501');
  });
});
