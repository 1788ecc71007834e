// Placeholder until the off-screen capture lands.
export function CaptureHost() {
  return null;
}
