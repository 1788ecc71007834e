// One judge in a worker thread: answers { id, image } with { id, faces } or { id, error }.
import { parentPort } from 'node:worker_threads';

import { loadJudge } from './judge.ts';

const port = parentPort!;
try {
  const judge = await loadJudge();
  port.on('message', async ({ id, image }: { id: number; image: Uint8Array }) => {
    try {
      port.postMessage({ id, faces: await judge.faces(Buffer.from(image)) });
    } catch (err) {
      port.postMessage({ id, error: String((err as Error).message ?? err) });
    }
  });
  port.postMessage({ ready: true });
} catch (err) {
  port.postMessage({ ready: false, error: String((err as Error).message ?? err) });
}
