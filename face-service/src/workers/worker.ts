// Inference and morph rendering, off the main thread so that status polls stay fast.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { createDetector } from '../detect/human.ts';
import { dropSpareChannels } from '../morph/paint.ts';
import { prepareParent } from '../morph/parent.ts';
import { dropPrepared } from '../morph/prepared.ts';
import { renderMorph } from '../morph/render.ts';
import { WARM_AT_START, WARM_UP_STEPS, warmUpMorph } from '../morph/warm.ts';
import type { Job, JobResults, Reply } from './protocol.ts';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');

const send = (reply: Reply) => port.postMessage(reply);

// A resting thread allocates nothing, so nothing would collect the channels it lets go: it
// collects them itself (their blocks then go back to the system, see paint.ts).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// A warm-up picture starts only after this long without a job.
const IDLE_BEFORE_WARMING_MS = 500;
// What renders keep for the next ones (parents' prepared faces, spare channels) is let go after
// this long without a job or a warm-up picture: the pictures of a round follow one another
// within milliseconds, and a resting thread should hold only its models.
const IDLE_BEFORE_RELEASE_MS = 2000;

// A render-only thread (see pool.ts) holds no detection models, unless the photographic head
// needs its person matte.
const detects = (workerData as { detect?: boolean }).detect !== false;

try {
  // The photographic head is still being tuned: it is used only when asked for.
  const photoHead = process.env.FACE_PHOTO_HEAD === '1';
  const detector = detects || photoHead ? await createDetector() : undefined;
  const segment = photoHead ? detector?.segment : undefined;

  const run = async (job: Job): Promise<JobResults[Job['kind']]> => {
    if (job.kind === 'detect') {
      if (!detects || !detector) throw new Error('this thread only renders');
      return detector.detect(job.rgb, job.width, job.height);
    }
    if (job.kind === 'prepare') return prepareParent(job.parent);
    const images = await renderMorph(job, segment);
    return images.map((b) => new Uint8Array(b.buffer, b.byteOffset, b.length));
  };

  // The first renders on a fresh thread are about twice as slow as later ones (their code is
  // not compiled yet). Renders of a drawn face, one picture at a time and only once the thread
  // has had nothing to do for a while, take that cost off the first real pictures; jobs that
  // follow one another closely never wait for a warm-up picture, and a real picture counts as
  // a step of the warm-up.
  let active = 0;
  let warming = false;
  let warmedSteps = 0;
  let lastJob = performance.now();
  let release: NodeJS.Timeout | undefined;
  const releaseWhenIdle = () => {
    clearTimeout(release);
    release = setTimeout(() => {
      if (active > 0 || warming) return;
      dropPrepared();
      dropSpareChannels();
      collect();
    }, IDLE_BEFORE_RELEASE_MS).unref();
  };
  const warmWhenIdle = () => {
    if (warming || warmedSteps >= WARM_UP_STEPS) return;
    const rest = Math.max(0, lastJob + IDLE_BEFORE_WARMING_MS - performance.now());
    setTimeout(() => {
      if (warming || active > 0 || warmedSteps >= WARM_UP_STEPS) return;
      if (performance.now() - lastJob < IDLE_BEFORE_WARMING_MS) return warmWhenIdle();
      warming = true;
      warmUpMorph(warmedSteps++, segment)
        .catch(() => undefined)
        .finally(() => {
          warming = false;
          releaseWhenIdle();
          warmWhenIdle();
        });
    }, rest).unref();
  };

  // One picture of each kind before the thread says it is ready: a user's first pictures
  // after a start would otherwise take two to three times as long as later ones. The rest of
  // the warm-up runs when the thread is idle, as before. A render-only thread does it all
  // first, in about the time a detecting thread loads its models: the first round's pictures go
  // to those threads, and would otherwise wait for a warm-up picture the user's own photos'
  // detection gave them time to start.
  const atStart = detects ? WARM_AT_START : WARM_UP_STEPS;
  for (let i = 0; i < atStart; i++) {
    await warmUpMorph(warmedSteps++, segment).catch(() => undefined);
  }

  port.on('message', (job: Job) => {
    active++;
    lastJob = performance.now();
    if (job.kind === 'morph') warmedSteps += job.ages.length;
    run(job)
      .then(
        (value) => send({ ok: true, value }),
        (err: unknown) => send({ ok: false, error: String((err as Error)?.message ?? err) }),
      )
      .finally(() => {
        active--;
        lastJob = performance.now();
        releaseWhenIdle();
        warmWhenIdle();
      });
  });
  send({ ready: true });
  releaseWhenIdle();
  warmWhenIdle();
} catch (err) {
  send({ ready: false, error: String((err as Error)?.message ?? err) });
}
