// Inference and morph rendering, off the main thread so that status polls stay fast.
import { parentPort } from 'node:worker_threads';
import { createDetector } from '../detect/human.ts';
import { renderMorph } from '../morph/render.ts';
import { warmUpMorph } from '../morph/warm.ts';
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

  // The first render on a fresh thread is about twice as slow as later ones (its code is not
  // compiled yet). One small render on a drawn face, done when the thread has nothing else to
  // do, takes that cost off the first real picture; jobs never wait for it to start.
  let active = 0;
  let warmed = false;
  const warmWhenIdle = () => {
    if (warmed) return;
    setTimeout(() => {
      if (warmed || active > 0) return;
      warmed = true;
      warmUpMorph().catch(() => undefined);
    }, 50).unref();
  };

  port.on('message', (job: Job) => {
    active++;
    if (job.kind === 'morph') warmed = true;
    run(job)
      .then(
        (value) => send({ ok: true, value }),
        (err: unknown) => send({ ok: false, error: String((err as Error)?.message ?? err) }),
      )
      .finally(() => {
        active--;
        warmWhenIdle();
      });
  });
  send({ ready: true });
  warmWhenIdle();
} catch (err) {
  send({ ready: false, error: String((err as Error)?.message ?? err) });
}
