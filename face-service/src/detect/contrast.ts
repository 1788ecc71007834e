// Contrast-limited adaptive histogram equalisation of a photo's luminance, in a few tens of
// milliseconds for a 1600 px photo (the image library's own takes most of a second at the tile
// size used here).

/** Tiles across the shorter side; the longer side gets as many as keep them square. */
const TILES = 8;
/** How far above a flat histogram one grey level may rise before it is clipped. */
const MAX_SLOPE = 3;

/**
 * The luminance of an RGB photo, equalised tile by tile with clipped histograms and bilinear
 * blending between tile centres, written back as grey RGB.
 */
export function equaliseGrey(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const n = width * height;
  const y = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    y[i] = (77 * rgb[j] + 150 * rgb[j + 1] + 29 * rgb[j + 2]) >> 8;
  }
  const side = Math.max(8, Math.ceil(Math.min(width, height) / TILES));
  const cols = Math.max(1, Math.ceil(width / side));
  const rows = Math.max(1, Math.ceil(height / side));
  const luts = new Uint8Array(cols * rows * 256);
  const hist = new Float64Array(256);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      hist.fill(0);
      const x0 = c * side;
      const y0 = r * side;
      const x1 = Math.min(width, x0 + side);
      const y1 = Math.min(height, y0 + side);
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0, i = yy * width + x0; xx < x1; xx++, i++) hist[y[i]]++;
      }
      const count = (x1 - x0) * (y1 - y0);
      const limit = Math.max(1, (MAX_SLOPE * count) / 256);
      let excess = 0;
      for (let v = 0; v < 256; v++) {
        if (hist[v] > limit) {
          excess += hist[v] - limit;
          hist[v] = limit;
        }
      }
      const spread = excess / 256;
      const lut = (r * cols + c) * 256;
      let sum = 0;
      for (let v = 0; v < 256; v++) {
        sum += hist[v] + spread;
        luts[lut + v] = Math.min(255, Math.round((sum * 255) / count));
      }
    }
  }
  const out = new Uint8Array(n * 3);
  for (let yy = 0; yy < height; yy++) {
    // Position between tile centres, clamped at the borders.
    const fy = Math.min(rows - 1, Math.max(0, (yy + 0.5) / side - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const wy = fy - r0;
    for (let xx = 0; xx < width; xx++) {
      const fx = Math.min(cols - 1, Math.max(0, (xx + 0.5) / side - 0.5));
      const c0 = Math.floor(fx);
      const c1 = Math.min(cols - 1, c0 + 1);
      const wx = fx - c0;
      const i = yy * width + xx;
      const v = y[i];
      const top =
        luts[(r0 * cols + c0) * 256 + v] * (1 - wx) + luts[(r0 * cols + c1) * 256 + v] * wx;
      const bottom =
        luts[(r1 * cols + c0) * 256 + v] * (1 - wx) + luts[(r1 * cols + c1) * 256 + v] * wx;
      const g = Math.round(top * (1 - wy) + bottom * wy);
      out[3 * i] = out[3 * i + 1] = out[3 * i + 2] = g;
    }
  }
  return out;
}
