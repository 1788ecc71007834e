/** Request headers that differ between phones and browsers. */
export interface Headers {
  /** The Content-Length header for a body of `byteLength` bytes, where the platform lets it be set. */
  contentLengthHeader(byteLength: number): [string, string][];
}
