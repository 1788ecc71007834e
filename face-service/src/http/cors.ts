import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Browsers may read answers only on the allowed origins (the app's web build), so that a page
 * elsewhere cannot use a service that listens on the LAN. Other clients send no Origin and are
 * not concerned.
 */
export class Cors {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  allows(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return typeof origin === 'string' && this.allowed.has(origin);
  }

  /** Sets the headers every answer to this request carries. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    // Answers differ by Origin, so caches must keep them apart.
    res.setHeader('Vary', 'Origin');
    if (this.allows(req)) {
      res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin));
      res.setHeader('Access-Control-Expose-Headers', 'ETag, Retry-After');
    }
  }

  /** Answers an OPTIONS request: the allowed origins get what they ask for, others nothing. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    if (!this.allows(req)) {
      res.writeHead(403, { 'Content-Length': '0' }).end();
      return;
    }
    const headers: Record<string, string> = {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': String(
        req.headers['access-control-request-headers'] ?? 'Accept, Content-Type',
      ),
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    };
    // Chrome asks before a page reaches a service on a private address such as the LAN.
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
    res.writeHead(204, headers).end();
  }
}
