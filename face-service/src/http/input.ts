// A request's input, declared per route: a table of its members, each with its check and the
// message it is refused with, read in the table's order; then the checks of the input as a whole
// (against the store, or between members), in theirs.
// Every refusal is one of the service's failure kinds (failures.ts).
import type { IncomingMessage } from 'node:http';
import { FAILURES, failed, type Checked, type Failed, type FailureKind } from '../failures.ts';
import type { Origins } from './origins.ts';
import { json, readJsonObject, type Reply } from './reply.ts';

// How long a client refused for the moment is asked to wait before it tries again, in seconds.
const RETRY_AFTER = '5';

/** The answer to a refused request; the refusals for the moment carry Retry-After. */
export function refusal(why: Failed): Reply {
  const later = FAILURES[why.kind].status === 503;
  return json(why.status, { error: why.error }, later ? { 'Retry-After': RETRY_AFTER } : undefined);
}

/** The answer for a refusal of this kind with this text. */
export const refuse = (kind: FailureKind, error: string): Reply => refusal(failed(kind, error));

/** One member: its value as the handler takes it, or undefined when it is refused. */
export interface Field<T> {
  check: (value: unknown, req: IncomingMessage) => T | undefined;
  message: string;
  /** `invalid` unless said. */
  kind?: FailureKind;
}

/** A route's members in the order they are checked; the checked input has one value each. */
export type Fields<T> = { [K in keyof T]: Field<T[K]> };

/** A check of the checked input as a whole: against what the service holds, or of a value. */
export interface Check<T> {
  passes: (input: T) => boolean | Promise<boolean>;
  message: string;
  kind: FailureKind;
}

/** The members of `body` checked in the table's order; the first refusal wins. */
export function checkFields<T>(
  body: Record<string, unknown>,
  req: IncomingMessage,
  fields: Fields<T>,
): Checked<T> {
  const value: Partial<T> = {};
  for (const name of Object.keys(fields) as (keyof T & string)[]) {
    const field = fields[name];
    const checked = field.check(body[name], req);
    if (checked === undefined) return failed(field.kind ?? 'invalid', field.message);
    value[name] = checked;
  }
  return { ok: true, value: value as T };
}

/** The body read as a JSON object, its members checked, then its checks, each in order. */
export async function readInput<T>(
  req: IncomingMessage,
  fields: Fields<T>,
  checks: readonly Check<T>[] = [],
): Promise<Checked<T>> {
  const body = await readJsonObject(req);
  if (!body.ok) return body;
  const input = checkFields(body.value, req, fields);
  if (!input.ok) return input;
  for (const check of checks) {
    if (!(await check.passes(input.value))) return failed(check.kind, check.message);
  }
  return input;
}

// The checks the routes share.
export const isString = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const isBoolean = (v: unknown): boolean | undefined =>
  typeof v === 'boolean' ? v : undefined;

/** A storage key, or a URL under the storage base that names one. */
export const storageKey =
  (origins: Origins) =>
  (v: unknown, req: IncomingMessage): string | undefined =>
    origins.toKey(v, req) ?? undefined;
