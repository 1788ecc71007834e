// Placeholder until the parent cards land.
export function PickImage() {
  return null;
}
