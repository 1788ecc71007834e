/** The share of each side that a photo keeps, chosen from its height alone. */
export function scaleFactor(height: number): number {
  if (height >= 3800) return 0.45;
  if (height >= 2800) return 0.48;
  if (height >= 1800) return 0.55;
  if (height >= 1000) return 0.8;
  if (height >= 700) return 0.9;
  return 1.0;
}

/** Nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface Size {
  width: number;
  height: number;
}

/** Both sides scaled by the factor the height calls for. */
export function targetSize({ width, height }: Size): Size {
  // Every factor has two decimals; in hundredths the product is exact, halves included.
  const hundredths = Math.round(scaleFactor(height) * 100);
  const scale = (side: number) => roundHalfAway((hundredths * side) / 100);
  return { width: scale(width), height: scale(height) };
}

/** The longest side a photo keeps before the height rule applies. */
export const MAX_SIDE = 1400;

/** The photo shrunk, aspect kept, until both sides fit in MAX_SIDE × MAX_SIDE; never enlarged. */
export function boundedSize({ width, height }: Size): Size {
  const longest = Math.max(width, height);
  if (longest <= MAX_SIDE) return { width, height };
  const fit = (side: number) =>
    side === longest ? MAX_SIDE : Math.max(1, roundHalfAway((side * MAX_SIDE) / longest));
  return { width: fit(width), height: fit(height) };
}

/**
 * The size an upright photo is uploaded at: first bounded to 1400 × 1400 (as
 * a picker bound would), then scaled by the factor of the bounded height.
 */
export function uploadSize(size: Size): Size {
  return targetSize(boundedSize(size));
}

const pad = (n: number, digits: number) => String(n).padStart(digits, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits for non-zero microseconds. */
export function formatStamp(date: Date, micros = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (micros > 0 ? pad(micros, 3) : '');
  return `${day} ${time}.${fraction}`;
}

let last = { ms: -Infinity, micros: 0 };

/**
 * A stamp for a new file. The clock only has milliseconds, so a second file
 * within the same millisecond is told apart by a microsecond count.
 */
export function nextFileStamp(now: number = Date.now()): string {
  last = now > last.ms ? { ms: now, micros: 0 } : { ms: last.ms, micros: last.micros + 1 };
  return formatStamp(new Date(last.ms), last.micros);
}

/** The compressed photo's path in the temporary directory. */
export function compressedPath(directory: string, stamp: string): string {
  return `${directory}/kivora_image_${stamp}.jpeg`;
}
