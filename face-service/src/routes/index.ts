/*
 * Builds the table that ties each method and path to its handler; the handlers that need the
 * context get it here, once, when the table is built. Storage paths end in a wildcard and status
 * paths in an id, which the handlers receive as their param. Each task kind has a POST that starts
 * it and a GET that reports on it, and the kind given to taskStatus must be the one its start
 * handler uses, or the id is looked up under another kind.
 */
import type { Context } from '../context.ts';
import type { Route } from '../http/router.ts';
import { STORAGE_PATH } from '../store/storage.ts';
import { startDetect } from './detect.ts';
import { startGenBaby, startGenTeen } from './generate.ts';
import { health } from './health.ts';
import { serveObject, upload } from './objects.ts';
import { signedUrl } from './signed-url.ts';
import { taskStatus } from './status.ts';

/** Every endpoint of the service; a path's methods in the order its 405 answer lists them. */
export function routes(ctx: Context): Route[] {
  // One handler serves both GET and HEAD because it looks at the method itself: for HEAD it asks
  // the store only for the size.
  const object = serveObject(ctx);
  return [
    { name: 'object', method: 'GET', path: `${STORAGE_PATH}*`, handler: object },
    { name: 'object', method: 'HEAD', path: `${STORAGE_PATH}*`, handler: object },
    { name: 'put', method: 'PUT', path: `${STORAGE_PATH}*`, handler: upload(ctx) },
    { name: 'health', method: 'GET', path: '/health', handler: health },
    { name: 'health', method: 'HEAD', path: '/health', handler: health },
    { name: 'signed-url', method: 'POST', path: '/get-signed-url', handler: signedUrl(ctx) },
    { name: 'detect', method: 'POST', path: '/api/detect-faces', handler: startDetect(ctx) },
    {
      name: 'detect-status',
      method: 'GET',
      path: '/api/detect-faces/:id',
      handler: taskStatus(ctx, 'detect'),
    },
    { name: 'gen-baby', method: 'POST', path: '/api/gen-baby', handler: startGenBaby(ctx) },
    {
      name: 'gen-baby-status',
      method: 'GET',
      path: '/api/gen-baby/:id',
      handler: taskStatus(ctx, 'gen-baby'),
    },
    { name: 'gen-teen', method: 'POST', path: '/api/gen-teen', handler: startGenTeen(ctx) },
    {
      name: 'gen-teen-status',
      method: 'GET',
      path: '/api/gen-teen/:id',
      handler: taskStatus(ctx, 'gen-teen'),
    },
  ];
}
