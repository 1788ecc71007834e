// Inference and morph rendering, off the main thread so that status polls stay fast.
import { parentPort } from 'node:worker_threads';
import { createDetector } from '../detect/human.ts';
import { renderMorph } from '../morph/render.ts';
import type { Job, JobResults, Reply } from './protocol.ts';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');

const send = (reply: Reply) => port.postMessage(reply);

try {
  const detector = await createDetector();

  const run = async (job: Job): Promise<JobResults[Job['kind']]> => {
    if (job.kind === 'detect') return detector.detect(job.rgb, job.width, job.height);
    const images = await renderMorph(job);
    return images.map((b) => new Uint8Array(b.buffer, b.byteOffset, b.length));
  };

  port.on('message', (job: Job) => {
    run(job).then(
      (value) => send({ ok: true, value }),
      (err: unknown) => send({ ok: false, error: String((err as Error)?.message ?? err) }),
    );
  });
  send({ ready: true });
} catch (err) {
  send({ ready: false, error: String((err as Error)?.message ?? err) });
}
