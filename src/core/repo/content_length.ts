/** Phones send the header as given. */
export function contentLengthHeader(byteLength: number): [string, string][] {
  return [['Content-Length', String(byteLength)]];
}
