import type { ActionProvider } from '@/controllers/action_provider';
import type { KeptSource } from '@/core/helper/kept_results';
import { logger } from '@/core/utils/logger';

/** The page the strip moves to once the second step has added its results. */
export const TEEN_PAGE = 3;

/** Translation keys of the bottom messages the sequence asks for. */
export type GenerationText = 'msg.loading' | 'result.loading_more' | 'msg.can_not_more';

/** How a loading sequence ended. */
export type GenerationEnd = 'no-parents' | 'first-failed' | 'teen-failed' | 'done' | 'cancelled';

/** What the results area hears from the sequence. */
export interface GenerationSink {
  /** A busy message while a step runs ("loading"), or the outcome ("content"); it replaces the last one. */
  say(kind: 'loading' | 'content', text: GenerationText): void;
  /** Hides the message this sequence showed last. */
  hide(): void;
  /** The run could not start, or a step threw: the error panel, whatever the model says. */
  crashed(): void;
  /** The second step added its results: the strip moves to `page`. */
  moveTo(page: number): void;
  /** The results could not be kept on the device; they stay on show. Beside the other messages. */
  notKept(): void;
}

/** Where finished rounds are kept on the device; see `KeptResults`. */
export interface ResultKeeper {
  keep(source: KeptSource): Promise<string | undefined>;
  addImages(id: string, images: KeptSource['images']): Promise<boolean>;
}

/** The first age of the second round. */
const TEEN_AGE = 15;

/** A step that throws instead of giving false counts as a failed step. */
async function step(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch (e) {
    logger.debug('generation step failed', e);
    return false;
  }
}

/**
 * The result screen's loading sequence: the first three results, then the
 * next three, each under its busy message. After `signal` aborts (the screen
 * is gone) it tells the sink nothing more; a step under way still completes
 * in the model, which drops it when a newer run has begun.
 */
export async function runGeneration(
  model: ActionProvider,
  sink: GenerationSink,
  signal: AbortSignal,
  keeper?: ResultKeeper,
): Promise<GenerationEnd> {
  if (signal.aborted) return 'cancelled';
  // Opened again without the generate button (the browser's history, a reload): start afresh,
  // and never ask for a generation without both parents' faces.
  if (model.babyFaces.length > 0 || model.isError) model.clearBabyFaces();
  if (!model.canGenBaby()) {
    sink.crashed();
    sink.say('content', 'msg.can_not_more');
    return 'no-parents';
  }
  sink.say('loading', 'msg.loading');
  const first = await step(() => model.getFirstBaby());
  if (signal.aborted) return 'cancelled';
  sink.hide();
  if (!first) {
    if (!model.isError) sink.crashed();
    sink.say('content', 'msg.can_not_more');
    return 'first-failed';
  }
  // Kept while the second round runs; a failure to keep is said once, and the results stay on show.
  let told = false;
  const notKept = () => {
    if (told || signal.aborted) return;
    told = true;
    sink.notKept();
  };
  const kept = keepFirst(model, keeper).then((id) => {
    if (id === undefined && keeper) notKept();
    return id;
  });
  sink.say('loading', 'result.loading_more');
  const teen = await step(() => model.getTeenBaby());
  if (signal.aborted) return 'cancelled';
  sink.hide();
  if (!teen) {
    sink.say('content', 'msg.can_not_more');
    return 'teen-failed';
  }
  // The first image of the second round: page 3 unless the first round lacked one.
  sink.moveTo(model.firstTeenIndex() ?? TEEN_PAGE);
  const id = await kept;
  const images = model.keptSource(TEEN_AGE)?.images ?? [];
  if (keeper && id !== undefined && images.length > 0 && !signal.aborted) {
    if (!(await keepSafely(() => keeper.addImages(id, images), false))) notKept();
  }
  return 'done';
}

async function keepFirst(
  model: ActionProvider,
  keeper: ResultKeeper | undefined,
): Promise<string | undefined> {
  const source = model.keptSource();
  if (!keeper || !source) return undefined;
  return keepSafely(() => keeper.keep(source), undefined);
}

/** Keeping never breaks the sequence: a throw counts as a failure to keep. */
async function keepSafely<T>(work: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    logger.debug('keep failed', e);
    return failed;
  }
}

/** The sequence on the next turn of the event loop, once the screen exists; an abort before then cancels it. */
export function startGeneration(
  model: ActionProvider,
  sink: GenerationSink,
  signal: AbortSignal,
  keeper?: ResultKeeper,
): Promise<GenerationEnd> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(runGeneration(model, sink, signal, keeper)), 0);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve('cancelled');
      },
      { once: true },
    );
  });
}
