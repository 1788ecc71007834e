/**
 * The one diagnostic logger. Silent in production builds. Addresses are cut
 * to their origin and path so a signed query string or a full object URL never
 * reaches the console; byte buffers are shown by length only.
 */

const enabled = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

/** Shows where an address points without its query, fragment or object name. */
export function redactUrl(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)/i.exec(url);
  if (!m) return url.length > 24 ? url.slice(0, 12) + '…' : url;
  const path = m[2];
  const cut = path.lastIndexOf('/');
  const shown = cut > 0 ? path.slice(0, cut + 1) + '…' : path;
  return m[1] + shown;
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s"']+/gi, (u) => redactUrl(u));
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    return `<${value.byteLength} bytes>`;
  }
  if (value instanceof Error) return scrub(value.message);
  // Answers from outside can nest without end; a log line needs only the top.
  if (depth >= 6 && value && typeof value === 'object') return '…';
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = scrub(v, depth + 1);
    return out;
  }
  return value;
}

export const logger = {
  get enabled(): boolean {
    return enabled;
  },
  debug(...parts: unknown[]): void {
    if (!enabled) return;
    console.log(...parts.map(scrub));
  },
};
