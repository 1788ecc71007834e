import type { IncomingMessage } from 'node:http';
import type { Reply } from './reply.ts';

export interface Call {
  req: IncomingMessage;
  /** What a `/*` route's path holds after its prefix, or a `/:id` route's last segment. */
  param: string;
  /** The raw query string, without the "?". */
  query: string;
  /** Aborted when the client goes away before it has its answer. */
  signal: AbortSignal;
  /** How long a status answer may wait for its task to end; 0 answers at once. */
  holdMs: number;
}

/** An answer to write, or null when there is none to give (the client has gone). */
export type Handler = (call: Call) => Promise<Reply | null>;

export interface Route {
  /** The endpoint's name, by which wrappers pick the routes they apply to. */
  name: string;
  method: string;
  /** An exact path; or a prefix then `*` (the rest, slashes and all); or a prefix then `:id` (one segment). */
  path: string;
  handler: Handler;
}

export type Found = { route: Route; param: string } | { allow: string } | null;

function paramOf(pattern: string, path: string): string | null {
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return path.startsWith(prefix) ? path.slice(prefix.length) : null;
  }
  if (pattern.endsWith(':id')) {
    const prefix = pattern.slice(0, -':id'.length);
    if (!path.startsWith(prefix)) return null;
    const id = path.slice(prefix.length);
    return id.includes('/') ? null : id;
  }
  return path === pattern ? '' : null;
}

/** The route for a request; else the methods its path allows; else null (no such path). */
export function findRoute(routes: readonly Route[], method: string, path: string): Found {
  const allowed: string[] = [];
  for (const route of routes) {
    const param = paramOf(route.path, path);
    if (param === null) continue;
    if (route.method === method) return { route, param };
    allowed.push(route.method);
  }
  return allowed.length ? { allow: allowed.join(', ') } : null;
}
