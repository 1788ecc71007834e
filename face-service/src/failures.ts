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
