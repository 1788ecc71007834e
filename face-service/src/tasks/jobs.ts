// One task's work, the same whether this process or a queue worker elsewhere runs it.
import type { EarlyRounds } from './early.ts';
import { INTERNAL_FAILURE, JobError, publicFailure } from '../failures.ts';
import { checkJpeg } from '../images.ts';
import {
  BABY_AGES,
  TEEN_AGES,
  detectFaces,
  generate,
  roundId,
  type RoundRecord,
} from './pipeline.ts';
import type { Slots } from './slots.ts';
import { ObjectTooLarge, type ObjectStore } from '../store/storage.ts';
import type { JobRunner } from '../workers/pool.ts';

export { JobError, INTERNAL_FAILURE };

export type TaskKind = 'detect' | 'gen-baby' | 'gen-teen';

export type TaskInput = { photo: string } | RoundRecord;

/** What a finished task gives its status answers. */
export interface TaskResult {
  /** detect: face object keys, left to right. */
  faces: string[];
  /** generation: result names to object keys ("url_0" → results/…). */
  images: Record<string, string>;
  /** generation: result members that are not objects ("key_10"). */
  values: Record<string, string>;
}

export interface JobContext {
  store: ObjectStore;
  pool: JobRunner;
  maxUploadBytes: number;
  maxPixels: number;
  /** Jobs that may hold their photos and pixels at once; the others wait without reading any. */
  slots: Slots;
  /** Where failures that clients are not told about go. */
  log?: (line: string) => void;
  /** The second round, started beside the first; absent when that is turned off. */
  early?: EarlyRounds;
}

const isRound = (input: TaskInput): input is RoundRecord => 'dad' in input;

/**
 * Uploads straight to an object store were never checked by this service: the same caps as its
 * own uploads, the size from the store's listing before a byte of the photo is read.
 */
async function checkUpload(ctx: JobContext, key: string): Promise<void> {
  if (!ctx.store.presignPut || !key.startsWith('photos/')) return;
  const size = await ctx.store.size(key);
  if (size === null) throw new JobError('photo is gone');
  if (size > ctx.maxUploadBytes) throw new JobError('photo is too large');
  const photo = await ctx.store.read(key);
  if (!photo) throw new JobError('photo is gone');
  const check = await checkJpeg(photo, ctx.maxPixels);
  if (check !== 'ok') throw new JobError(`photo refused: ${check}`);
}

async function work(kind: TaskKind, input: TaskInput, ctx: JobContext): Promise<TaskResult> {
  const result: TaskResult = { faces: [], images: {}, values: {} };
  if (kind === 'detect') {
    if (isRound(input)) throw new JobError('detect needs a photo');
    await checkUpload(ctx, input.photo);
    result.faces = await detectFaces(ctx.store, ctx.pool, input.photo);
    return result;
  }
  if (!isRound(input)) throw new JobError(`${kind} needs two parents`);
  const round: RoundRecord = { dad: input.dad, mom: input.mom, isGirl: input.isGirl };
  await checkUpload(ctx, round.dad);
  await checkUpload(ctx, round.mom);
  const first = kind === 'gen-baby';
  // A second round rendered ahead is answered from that work, once it has ended.
  if (!first) await ctx.early?.settled(round);
  const keys = await generate(
    ctx.store,
    ctx.pool,
    round,
    first ? BABY_AGES : TEEN_AGES,
    first ? ctx.early?.beside(round) : undefined,
  );
  for (const [age, key] of keys) result.images[`url_${age}`] = key;
  if (kind === 'gen-baby') {
    const id = roundId(round);
    await ctx.store.writeRecord(`round-${id}`, round);
    result.values.key_10 = id;
  }
  return result;
}

/** Runs a task; a failure is thrown as a JobError whose message is fit for the client. */
export async function runJob(
  kind: TaskKind,
  input: TaskInput,
  ctx: JobContext,
): Promise<TaskResult> {
  try {
    return await ctx.slots.run(() => work(kind, input, ctx));
  } catch (err) {
    if (err instanceof ObjectTooLarge) throw new JobError('photo is too large');
    throw new JobError(publicFailure(err, ctx.log ?? (() => undefined), `${kind} task`));
  }
}
