/** Browsers refuse to let scripts set Content-Length; they compute it themselves. */
export function contentLengthHeader(byteLength: number): [string, string][] {
  void byteLength;
  return [];
}
