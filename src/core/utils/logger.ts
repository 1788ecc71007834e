/**
 * The one diagnostic logger. Silent in production builds. Addresses are cut
 * to their origin and path so a signed query string or a full object URL never
 * reaches the console; byte buffers are shown by length only. Long texts are
 * cut before they are scanned, and nothing here ever throws into the caller:
 * a diagnostic line must cost little and change nothing.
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

/** Texts longer than this are cut before they are scanned. */
export const SCRUB_LIMIT = 2000;
// A scheme longer than this is no scheme; it also bounds the walk back from "://".
const SCHEME_MAX = 32;

const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isSchemeChar = (c: string) =>
  isLetter(c) || (c >= '0' && c <= '9') || c === '+' || c === '.' || c === '-';
const endsAddress = (c: string) => c === '"' || c === "'" || /\s/.test(c);

/** Cuts every address in `text`; one pass from each "://", so linear in the text's length. */
function scrubText(text: string): string {
  const cut = text.length > SCRUB_LIMIT ? text.slice(0, SCRUB_LIMIT) : text;
  let out = '';
  let from = 0;
  let at = cut.indexOf('://');
  while (at !== -1) {
    let start = at;
    while (start > from && at - start < SCHEME_MAX && isSchemeChar(cut[start - 1])) start--;
    while (start < at && !isLetter(cut[start])) start++;
    let end = at + 3;
    while (end < cut.length && !endsAddress(cut[end])) end++;
    if (start < at && end > at + 3) {
      out += cut.slice(from, start) + redactUrl(cut.slice(start, end));
      from = end;
    }
    at = cut.indexOf('://', Math.max(end, at + 1));
  }
  out += cut.slice(from);
  return cut === text ? out : `${out}… (${text.length} chars)`;
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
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
    try {
      console.log(...parts.map((part) => scrub(part)));
    } catch {
      // A value that cannot be shown is not worth a failure.
    }
  },
};
