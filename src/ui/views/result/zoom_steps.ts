export interface Shape {
  width: number;
  height: number;
}

// Two scales closer than this count as the same step.
const SAME = 1e-3;

function same(a: number, b: number): boolean {
  'worklet';
  return Math.abs(a - b) <= SAME * Math.max(1, Math.abs(a), Math.abs(b));
}

/** The whole image visible, as large as the view allows. */
export function fitScale(view: Shape, image: Shape): number {
  'worklet';
  return Math.min(view.width / image.width, view.height / image.height);
}

/** The image fills the view, cropped at two edges when the shapes differ. */
export function coverScale(view: Shape, image: Shape): number {
  'worklet';
  return Math.max(view.width / image.width, view.height / image.height);
}

/**
 * The scale a double tap moves to: fit → cover → natural size (1) → fit,
 * passing over a step that would leave the scale as it is. Any other scale
 * (after a pinch) goes back to fit.
 */
export function nextZoomScale(current: number, view: Shape, image: Shape): number {
  'worklet';
  const steps = [fitScale(view, image), coverScale(view, image), 1];
  let at = -1;
  for (let i = 0; i < steps.length; i++) {
    if (same(current, steps[i])) {
      at = i;
      break;
    }
  }
  if (at < 0) return steps[0];
  for (let k = 1; k <= steps.length; k++) {
    const candidate = steps[(at + k) % steps.length];
    if (!same(candidate, current)) return candidate;
  }
  return current;
}

/** The farthest the image may be moved from the centre along one axis. */
export function panLimit(viewSide: number, imageSide: number, scale: number): number {
  'worklet';
  return Math.max(0, (imageSide * scale - viewSide) / 2);
}
