/*
 * Runs the two-step generation against a real ActionProvider whose getBaby and getTeen calls are
 * replaced by spies with canned answers. A recording sink turns each callback into a string in one
 * shared list, so the tests can check the order of messages as well as their presence. The end
 * value, that list and the model's babyFaces together show how far a run got. Later tests abort
 * the run's signal at chosen moments, or pass a keeper that stands for the storage on the device.
 */
import { ActionProvider } from '@/controllers/action_provider';
import {
  runGeneration,
  startGeneration,
  TEEN_PAGE,
  type GenerationSink,
} from '@/controllers/generation';
import type { ResultMap } from '@/core/helper/uploadFileHelper';
import { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';

const results = (members: Record<string, string>): ResultMap => new Map(Object.entries(members));
/**
 * The keys carry the age, so url_5 is the picture for age 5. key_10 is there to be passed over:
 * the runs below expect A, B and C in babyFaces, never K.
 */
const FIRST = results({ url_0: 'A', url_5: 'B', key_10: 'K', url_10: 'C' });
const TEEN = results({ url_15: 'D', url_20: 'E', url_25: 'F' });
/**
 * A step can fail while its promise resolves: an error entry in the map ends the run just as a
 * rejection does, but without the crashed call.
 */
const FAILED = results({ error: 'timeout' });

/** A sink that writes down what it heard, in order. */
function recorder() {
  const heard: string[] = [];
  const sink: GenerationSink = {
    say: (kind, text) => heard.push(`${kind}:${text}`),
    hide: () => heard.push('hide'),
    crashed: () => heard.push('crashed'),
    moveTo: (page) => heard.push(`page:${page}`),
    notKept: () => heard.push('not-kept'),
  };
  return { heard, sink };
}

/**
 * Both parents are set because a run without them ends as no-parents before any request. An Error
 * as first makes getBaby reject, while a map makes it resolve.
 */
function model(first: ResultMap | Error = FIRST, teen: ResultMap = TEEN) {
  const m = new ActionProvider();
  m.updateFaces(['dad'], Gender.dad);
  m.updateFaces(['mom'], Gender.mom);
  const getBaby = jest.spyOn(m.uploadFileHelper, 'getBaby');
  if (first instanceof Error) getBaby.mockRejectedValue(first);
  else getBaby.mockResolvedValue(first);
  const getTeen = jest.spyOn(m.uploadFileHelper, 'getTeen').mockResolvedValue(teen);
  return { m, getBaby, getTeen };
}

const live = () => new AbortController().signal;

beforeEach(() => jest.spyOn(logger, 'debug').mockImplementation(() => undefined));
// Restoring mocks does not bring back the real clock, so a test that switched to fake timers needs
// the second call to keep later tests from waiting on a frozen one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('runGeneration', () => {
  it.each([
    [
      'both steps succeed',
      FIRST,
      TEEN,
      'done',
      ['loading:msg.loading', 'hide', 'loading:result.loading_more', 'hide', `page:${TEEN_PAGE}`],
    ],
    [
      'the first step fails',
      FAILED,
      TEEN,
      'first-failed',
      ['loading:msg.loading', 'hide', 'content:msg.can_not_more'],
    ],
    [
      'the first step throws',
      new Error('boom'),
      TEEN,
      'first-failed',
      ['loading:msg.loading', 'hide', 'crashed', 'content:msg.can_not_more'],
    ],
    [
      'the second step fails',
      FIRST,
      FAILED,
      'teen-failed',
      [
        'loading:msg.loading',
        'hide',
        'loading:result.loading_more',
        'hide',
        'content:msg.can_not_more',
      ],
    ],
  ] as const)('%s', async (_, first, teen, end, heard) => {
    const { m } = model(first, teen);
    const r = recorder();
    // The promise resolves even in the row where getBaby rejects, so callers read the outcome from
    // the end value and need no catch for it.
    await expect(runGeneration(m, r.sink, live())).resolves.toBe(end);
    expect(r.heard).toEqual(heard);
  });

  it('without both parents it reports the error panel and asks the service nothing', async () => {
    const { m, getBaby } = model();
    // model() has already set both parents, so they are cleared before the father alone is put
    // back.
    m.clearFaces();
    m.updateFaces(['dad'], Gender.dad);
    const r = recorder();
    await expect(runGeneration(m, r.sink, live())).resolves.toBe('no-parents');
    expect(r.heard).toEqual(['crashed', 'content:msg.can_not_more']);
    expect(getBaby).not.toHaveBeenCalled();
  });

  it('starts afresh over the results of an earlier run', async () => {
    const { m } = model();
    // With these two left in place the list would hold eight entries after the run instead of six.
    m.babyFaces.push('old-1', 'old-2');
    await runGeneration(m, recorder().sink, live());
    expect(m.babyFaces).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it('left during the first step, it tells nothing more and never starts the second', async () => {
    const { m, getTeen } = model();
    const run = new AbortController();
    const r = recorder();
    const end = runGeneration(m, r.sink, run.signal);
    // The call has returned at its first wait, so the loading message is already out. The abort
    // comes before the answer is handled, which is why even the hide is missing from the list.
    run.abort();
    await expect(end).resolves.toBe('cancelled');
    expect(r.heard).toEqual(['loading:msg.loading']);
    expect(getTeen).not.toHaveBeenCalled();
    // The step under way still completes in the model.
    expect(m.babyFaces).toEqual(['A', 'B', 'C']);
  });
});

describe('startGeneration', () => {
  it('runs on the next turn of the event loop, and not at all when left before it', async () => {
    jest.useFakeTimers();
    const { m, getBaby } = model();
    const r = recorder();
    const left = new AbortController();
    const cancelled = startGeneration(m, r.sink, left.signal);
    // The abort falls between scheduling and the timer firing, the gap this test is about.
    left.abort();
    jest.advanceTimersByTime(0);
    await expect(cancelled).resolves.toBe('cancelled');
    expect(getBaby).not.toHaveBeenCalled();

    const started = startGeneration(m, r.sink, live());
    // Both starts share this recorder, so the empty list also proves that the cancelled one said
    // nothing.
    expect(r.heard).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(r.heard).toEqual(['loading:msg.loading']);
    await expect(started).resolves.toBe('done');
  });
});

describe('runGeneration keeping the results on the device', () => {
  // null stands for a keep that yields no id, because passing undefined would bring back the
  // default 'k1'.
  function keeper(keepId: string | null = 'k1', added = true) {
    return {
      keep: jest.fn(async () => keepId ?? undefined),
      addImages: jest.fn(async () => added),
    };
  }

  it('keeps the first round with its ages, then adds the second to the same entry', async () => {
    const { m } = model();
    m.likeDad = false;
    const k = keeper();
    const { heard, sink } = recorder();
    expect(await runGeneration(m, sink, live(), k)).toBe('done');
    expect(k.keep).toHaveBeenCalledWith({
      dadUrl: 'dad',
      momUrl: 'mom',
      likeDad: false,
      images: [
        { age: 0, url: 'A' },
        { age: 5, url: 'B' },
        { age: 10, url: 'C' },
      ],
    });
    // The id that keep returned comes back here, which ties ages 15 to 25 to the entry that
    // already holds 0 to 10.
    expect(k.addImages).toHaveBeenCalledWith('k1', [
      { age: 15, url: 'D' },
      { age: 20, url: 'E' },
      { age: 25, url: 'F' },
    ]);
    expect(heard).not.toContain('not-kept');
  });

  it.each([
    ['the first round cannot be kept', keeper(null)],
    ['the second round cannot be added', keeper('k1', false)],
    [
      'keeping throws',
      { keep: jest.fn(async () => Promise.reject(new Error('disk full'))), addImages: jest.fn() },
    ],
  ])('says so once when %s, and the results stay', async (_, k) => {
    const { m } = model();
    const { heard, sink } = recorder();
    expect(await runGeneration(m, sink, live(), k)).toBe('done');
    // Counting matters in the first row: two rounds finish there, yet the notice must come once.
    // The end stays done, since a storage failure does not spoil the generation.
    expect(heard.filter((h) => h === 'not-kept')).toHaveLength(1);
    expect(m.babyFaces).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it('keeps what there is when the second round fails, and keeps nothing after a failed first', async () => {
    const k = keeper();
    await runGeneration(model(FIRST, FAILED).m, recorder().sink, live(), k);
    expect(k.keep).toHaveBeenCalledTimes(1);
    expect(k.addImages).not.toHaveBeenCalled();

    const none = keeper();
    await runGeneration(model(FAILED).m, recorder().sink, live(), none);
    expect(none.keep).not.toHaveBeenCalled();
  });
});
