// Several judges in worker threads, so that the pictures of a run are read side by side. The
// wasm backend has no threads of its own under Node; each judge gives the same answer for the
// same picture, so which one reads it does not matter.
import { Worker } from 'node:worker_threads';

import type { Judge, JudgedFace } from './judge.ts';

type Reply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; faces: JudgedFace[] }
  | { id: number; error: string };

interface Job {
  id: number;
  image: Buffer;
  resolve(faces: JudgedFace[]): void;
  reject(err: Error): void;
}

export interface JudgePool extends Judge {
  close(): Promise<void>;
}

export async function startJudges(count: number): Promise<JudgePool> {
  const queue: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  let nextId = 0;

  const pump = () => {
    while (idle.length && queue.length) {
      const worker = idle.pop()!;
      const job = queue.shift()!;
      busy.set(worker, job);
      worker.postMessage({ id: job.id, image: job.image });
    }
  };

  const workers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(new URL('./judge-boot.mjs', import.meta.url));
          worker.on('message', (msg: Reply) => {
            if ('ready' in msg) {
              if (msg.ready) {
                idle.push(worker);
                resolve(worker);
              } else reject(new Error(`judge failed to load: ${msg.error}`));
              return;
            }
            const job = busy.get(worker);
            busy.delete(worker);
            idle.push(worker);
            if (job) {
              if ('faces' in msg) job.resolve(msg.faces);
              else job.reject(new Error(`judge: ${msg.error}`));
            }
            pump();
          });
          worker.on('error', (err) => {
            reject(err);
            busy.get(worker)?.reject(err);
            busy.delete(worker);
          });
        }),
    ),
  );

  return {
    faces: (image) =>
      new Promise<JudgedFace[]>((resolve, reject) => {
        queue.push({ id: nextId++, image, resolve, reject });
        pump();
      }),
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** Recognition distance between two face descriptors (below 0.6: the same person). */
export function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
