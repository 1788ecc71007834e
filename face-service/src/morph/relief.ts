// The child's face lit as a solid: the parents' meshes carry depth, so the face has a relief
// (the nose stands out, the eyes sit in their sockets, the cheeks round off to the sides).
// Lit from the upper left like the drawn head, it takes shading and a sheen that agree with
// one another and with the head, where the photos' own light came from anywhere.
import { blurMask } from './paint.ts';

export interface ReliefLight {
  /** Light on the face relative to a face seen flat on (1 = unchanged). */
  light: Float32Array;
  /** Specular sheen, 0..1. */
  spec: Float32Array;
}

// Towards the light: up and to the left, as in the drawn head.
const LIGHT = (() => {
  const l = [-0.35, -0.5, 0.8];
  const n = Math.hypot(l[0], l[1], l[2]);
  return l.map((v) => v / n);
})();
const HALF = (() => {
  const h = [LIGHT[0], LIGHT[1], LIGHT[2] + 1];
  const n = Math.hypot(h[0], h[1], h[2]);
  return h.map((v) => v / n);
})();

export const RELIEF = {
  /** Light that falls everywhere: the room's, not the lamp's. */
  ambient: 0.45,
  /** How far the relief's light may darken or brighten the face. */
  darkest: 0.72,
  brightest: 1.12,
  /** Narrowness of the sheen: skin is a broad, soft reflector. */
  shininess: 18,
  /** Smoothing of the relief over the mesh's triangles, in PD. */
  smooth: 0.03,
  /** How far in from the mesh's edge the relief's light fades in, in PD. */
  fade: 0.1,
};

/**
 * Light and sheen over the face from the mesh `T` (points in picture pixels) and each point's
 * `height` towards the camera (pixels), over `triangles`.
 */
export function reliefLight(
  T: Float64Array,
  height: Float64Array,
  triangles: ArrayLike<number>,
  size: number,
  k: number,
): ReliefLight {
  const n = size * size;
  const depth = new Float32Array(n);
  const cover = new Float32Array(n);
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const ax = T[2 * a];
    const ay = T[2 * a + 1];
    const bx = T[2 * b];
    const by = T[2 * b + 1];
    const cx = T[2 * c];
    const cy = T[2 * c + 1];
    const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
    if (Math.abs(det) < 1e-9) continue;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(size - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(size - 1, Math.ceil(Math.max(ay, by, cy)));
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const wa = ((by - cy) * (px - cx) + (cx - bx) * (py - cy)) / det;
        const wb = ((cy - ay) * (px - cx) + (ax - cx) * (py - cy)) / det;
        const wc = 1 - wa - wb;
        if (wa < -1e-6 || wb < -1e-6 || wc < -1e-6) continue;
        const p = y * size + x;
        depth[p] = wa * height[a] + wb * height[b] + wc * height[c];
        cover[p] = 1;
      }
    }
  }
  // Smoothed over the mesh alone, so the facets and the mesh's edge leave no lines.
  const s = RELIEF.smooth * k;
  const pre = new Float32Array(n);
  for (let p = 0; p < n; p++) pre[p] = depth[p] * cover[p];
  const sum = blurMask(pre, size, s);
  const weight = blurMask(cover, size, s);
  const d = new Float32Array(n);
  for (let p = 0; p < n; p++) d[p] = weight[p] > 1e-3 ? sum[p] / weight[p] : 0;
  // Full only well inside the mesh: at its edge the relief falls away steeply, and the drawn
  // head round it is lit as a plain oval.
  const near = blurMask(cover, size, RELIEF.fade * k);
  const fade = near.map((v) => {
    const e = Math.min(1, Math.max(0, (v - 0.5) / 0.45));
    return e * e * (3 - 2 * e);
  });
  const light = new Float32Array(n).fill(1);
  const spec = new Float32Array(n);
  const flat = RELIEF.ambient + (1 - RELIEF.ambient) * LIGHT[2];
  for (let y = 1; y < size - 1; y++) {
    for (let x = 1; x < size - 1; x++) {
      const p = y * size + x;
      const f = fade[p];
      if (f <= 1e-3 || weight[p] < 0.5) continue;
      // Height rises towards the camera: the normal leans against the slope.
      const gx = (d[p + 1] - d[p - 1]) / 2;
      const gy = (d[p + size] - d[p - size]) / 2;
      const len = Math.hypot(gx, gy, 1);
      const nx = -gx / len;
      const ny = -gy / len;
      const nz = 1 / len;
      const diffuse = Math.max(0, nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]);
      const lit = (RELIEF.ambient + (1 - RELIEF.ambient) * diffuse) / flat;
      const l = Math.min(RELIEF.brightest, Math.max(RELIEF.darkest, lit));
      light[p] = 1 + (l - 1) * f;
      const h = Math.max(0, nx * HALF[0] + ny * HALF[1] + nz * HALF[2]);
      spec[p] = f * h ** RELIEF.shininess;
    }
  }
  return { light, spec };
}
