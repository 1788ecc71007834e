// What a failed task tells its client. Only failures written for clients are shown to them; any
// other (a full disk, a store that fails) is logged in full and shown as the service's own answer.

/** A failure the client may read as it is: about its input, never about this machine. */
export class JobError extends Error {}

/** What clients get for a failure that is not theirs to know about. */
export const INTERNAL_FAILURE = 'internal error';

/** The client's text for a failure; anything unexpected is logged and not passed on. */
export function publicFailure(err: unknown, log: (line: string) => void, what: string): string {
  if (err instanceof JobError) return err.message;
  log(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  return INTERNAL_FAILURE;
}

/** The shared queue cannot be reached; clients are asked to come back, as when it is full. */
export class Unavailable extends Error {}

/**
 * Every way the service refuses a request, with its status: the one closed set that handlers
 * and input checks answer with. The text that goes with each refusal is the check's own.
 */
export const FAILURES = {
  invalid: {
    status: 400,
    doc: 'the body is not a JSON object, or a member or the key is missing, mistyped or malformed',
  },
  unknown: {
    status: 400,
    doc: 'a member names nothing the service made for it: a parent photo, a first round',
  },
  forbidden: {
    status: 403,
    doc: 'the signed URL does not allow this upload, or the client may not use this control',
  },
  'not-found': { status: 404, doc: 'no such object, photo or task, or not served here' },
  conflict: { status: 409, doc: 'another upload holds the key' },
  'too-large': { status: 413, doc: 'the body or the photo is above its cap, in bytes or pixels' },
  busy: { status: 503, doc: 'too many tasks wait: come back after Retry-After' },
  closing: { status: 503, doc: 'the service is stopping: come back after Retry-After' },
  unavailable: {
    status: 503,
    doc: 'the shared queue is out of reach: come back after Retry-After',
  },
} as const satisfies Record<string, { status: number; doc: string }>;

export type FailureKind = keyof typeof FAILURES;

/** A refused request: its kind, the status that kind answers, and the client's text. */
export interface Failed {
  ok: false;
  kind: FailureKind;
  status: number;
  error: string;
}

/** What a check gives: the checked value, or why the request is refused. */
export type Checked<T> = { ok: true; value: T } | Failed;

export const failed = (kind: FailureKind, error: string): Failed => ({
  ok: false,
  kind,
  status: FAILURES[kind].status,
  error,
});
