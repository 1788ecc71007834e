/*
 * Exercises ActionProvider, which holds the parents' faces, the generated images and a kept result
 * on show. A run has two steps: getFirstBaby fills babyFaces and teenKey, then getTeenBaby sends
 * that key and appends the later ages. The helper's two requests are spied on, so each test
 * chooses the replies, and deferred promises let a reply arrive after the run was cleared or
 * replaced. Listeners are counted as well, because a change that notifies nobody, or an abandoned
 * run that still notifies, would be wrong on screen.
 */
import { ActionProvider } from '@/controllers/action_provider';
import type { ResultMap } from '@/core/helper/uploadFileHelper';
import { Gender } from '@/core/utils/enum';

/**
 * The Map keeps the order in which the members are written, which lets a test hand over replies in
 * a mixed-up order.
 */
const results = (members: Record<string, string>): ResultMap => new Map(Object.entries(members));
/**
 * A complete reply to the first step: three images, and under key_10 the value that becomes
 * teenKey for the second step.
 */
const FIRST = results({ url_0: 'A', url_5: 'B', url_10: 'C', key_10: 'K' });
const TEEN = results({ url_15: 'D', url_20: 'E', url_25: 'F' });

/**
 * Gives a promise together with the function that settles it, so a test decides when a reply
 * arrives. The promise constructor runs its callback at once, so resolve is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Copies babyFaces, because a snapshot holding the live array would change along with the model
 * and match it whatever happened. With version included, comparing two snapshots also notices a
 * bump that leaves the other fields alone.
 */
const state = (p: ActionProvider) => ({
  babyFaces: [...p.babyFaces],
  isError: p.isError,
  teenKey: p.teenKey,
  currentIndex: p.currentIndex,
  version: p.version,
});

/**
 * The faces are stored before the listener is added, so notify counts only what the test itself
 * causes. The father has two faces and the mother one, which lets a test choose another father's
 * face with index 1. The spies belong to this provider's own helper and need a reply set before a
 * step is run.
 */
function setUp() {
  const provider = new ActionProvider();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  provider.updateFaces(['dad-1', 'dad-2'], Gender.dad);
  provider.updateFaces(['mom-1'], Gender.mom);
  const notify = jest.fn();
  provider.addListener(notify);
  const getBaby = jest.spyOn(provider.uploadFileHelper, 'getBaby');
  const getTeen = jest.spyOn(provider.uploadFileHelper, 'getTeen');
  return { provider, notify, getBaby, getTeen };
}

describe('the face and result operations', () => {
  // One check holds a name, a way to read the model and the expected value.
  type Check = [string, (p: ActionProvider) => unknown, unknown];
  const fresh = () => new ActionProvider();
  const withDad = (...faces: string[]) => {
    const p = new ActionProvider();
    p.updateFaces(faces, Gender.dad);
    return p;
  };

  it.each<[string, () => ActionProvider, Check[]]>([
    [
      'a new model',
      fresh,
      [
        ['getDadUrl', (p) => p.getDadUrl(), undefined],
        ['getImageUrl(dad)', (p) => p.getImageUrl(Gender.dad), ''],
        ['canGenBaby', (p) => p.canGenBaby(), false],
        ['canClear', (p) => p.canClear(), false],
        ['getCurrentBaby', (p) => p.getCurrentBaby(), ''],
        ['currentIndex', (p) => p.currentIndex, 1],
      ],
    ],
    [
      'two faces A, B for dad',
      () => withDad('A', 'B'),
      [
        ['getDadUrl', (p) => p.getDadUrl(), 'A'],
        ['isMultipleFaces(dad)', (p) => p.isMultipleFaces(Gender.dad), true],
        ['canClear', (p) => p.canClear(), true],
        ['canGenBaby', (p) => p.canGenBaby(), false],
      ],
    ],
    [
      // Two faces offer the chooser for the mother too.
      'two faces for mom',
      () => {
        const p = new ActionProvider();
        p.updateFaces(['A', 'B'], Gender.mom);
        return p;
      },
      [['isMultipleFaces(mom)', (p) => p.isMultipleFaces(Gender.mom), true]],
    ],
    [
      'one face for mom',
      () => {
        const p = new ActionProvider();
        p.updateFaces(['A'], Gender.mom);
        return p;
      },
      [['isMultipleFaces(mom)', (p) => p.isMultipleFaces(Gender.mom), false]],
    ],
    [
      'the second face selected',
      () => {
        const p = withDad('A', 'B');
        p.updateSelectedIndex(Gender.dad, 1);
        return p;
      },
      [['getDadUrl', (p) => p.getDadUrl(), 'B']],
    ],
    [
      'clearFaces after the third face was selected',
      () => {
        // The third face is chosen first, so the index stands at 2 and a clear that emptied only
        // the lists would be noticed.
        const p = withDad('A', 'B', 'C');
        p.updateSelectedIndex(Gender.dad, 2);
        p.clearFaces();
        return p;
      },
      [
        ['both lists', (p) => [p.dadFaces, p.momFaces], [[], []]],
        ['both indexes', (p) => [p.dadIndex, p.momIndex], [0, 0]],
      ],
    ],
    [
      'a photo stored after clearFaces',
      () => {
        // Two faces follow three on purpose: an index left at 2 would point past the end of ['X',
        // 'Y'], so 'X' comes back only if the index is 0 again.
        const p = withDad('A', 'B', 'C');
        p.updateSelectedIndex(Gender.dad, 2);
        p.clearFaces();
        p.updateFaces(['X', 'Y'], Gender.dad);
        return p;
      },
      [['getDadUrl', (p) => p.getDadUrl(), 'X']],
    ],
  ])('%s', (_, make, checks) => {
    const p = make();
    for (const [name, read, expected] of checks) {
      // The name stands on both sides so that a failure tells which check of the row went wrong.
      expect([name, read(p)]).toEqual([name, expected]);
    }
  });

  it('clearBabyFaces after a complete run empties the results but keeps teenKey', async () => {
    const { provider, getBaby, getTeen } = setUp();
    getBaby.mockResolvedValue(FIRST);
    getTeen.mockResolvedValue(TEEN);
    await provider.getFirstBaby();
    await provider.getTeenBaby();
    // Moves away from the starting index, so that the 1 expected below shows a real reset.
    provider.onSwipe(4);

    // The key outlives the clearing; it is emptied when the next first step begins.
    provider.clearBabyFaces();

    expect(provider).toMatchObject({
      babyFaces: [],
      isError: false,
      currentIndex: 1,
      teenKey: 'K',
    });
  });

  it.each<[string, (p: ActionProvider) => void, (p: ActionProvider) => unknown, unknown]>([
    ['updateFaces', (p) => p.updateFaces(['X'], Gender.mom), (p) => p.momFaces, ['X']],
    ['clearFaces', (p) => p.clearFaces(), (p) => [p.dadFaces, p.momFaces], [[], []]],
    [
      'updateSelectedIndex',
      (p) => p.updateSelectedIndex(Gender.dad, 1),
      (p) => p.getDadUrl(),
      'dad-2',
    ],
    ['clearBabyFaces', (p) => p.clearBabyFaces(), (p) => [p.babyFaces, p.currentIndex], [[], 1]],
    ['onSwipe', (p) => p.onSwipe(2), (p) => p.currentIndex, 2],
  ])('%s notifies once, synchronously, after the change', (_, change, read, expected) => {
    const { provider } = setUp();
    // These values are set directly, without a notification, and chosen so that the changes show:
    // clearing takes the index from 3 to 1, and the swipe takes it to 2.
    provider.babyFaces = ['A', 'B', 'C', 'D'];
    provider.currentIndex = 3;
    const seen: unknown[] = [];
    provider.addListener(() => seen.push(read(provider)));
    // Makes sure the row changes something. Without this, a listener called before the change
    // could read the expected value and pass.
    expect(read(provider)).not.toEqual(expected);

    change(provider);

    // Nothing is awaited before this line, so a single entry shows one notification made during
    // the call, and its value shows that the change came first.
    expect(seen).toEqual([expected]);
  });
});

describe('getFirstBaby', () => {
  it.each([
    [true, false],
    [false, true],
  ])('likeDad %s sends both selected faces and isGirl %s', async (likeDad, isGirl) => {
    const { provider, getBaby } = setUp();
    getBaby.mockResolvedValue(FIRST);
    // Choosing the second face tells the selected one from the first in the list, which would also
    // be sent if the index were ignored.
    provider.updateSelectedIndex(Gender.dad, 1);
    provider.likeDad = likeDad;

    await provider.getFirstBaby();

    expect(getBaby).toHaveBeenCalledWith('dad-2', 'mom-1', isGirl);
  });

  it('appends the ages 0, 5, 10 in that order and keeps key_10', async () => {
    const { provider, notify, getBaby } = setUp();
    // The reply is in reverse order and has a member of no known age, so the images must be picked
    // by key, not taken as they come.
    getBaby.mockResolvedValue(
      results({ key_10: 'K', url_10: 'C', url_5: 'B', url_0: 'A', extra: 'x' }),
    );

    await expect(provider.getFirstBaby()).resolves.toBe(true);

    expect(provider.babyFaces).toEqual(['A', 'B', 'C']);
    expect(provider.teenKey).toBe('K');
    expect(provider.getCurrentBaby()).toBe('B');
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ResultMap, string[], string]>([
    ['only url_5', results({ url_5: 'B' }), ['B'], ''],
    ['no key_10', results({ url_0: 'A', url_5: 'B', url_10: 'C' }), ['A', 'B', 'C'], ''],
    ['an empty key_10', results({ url_0: 'A', key_10: '' }), ['A'], ''],
  ])('with %s uses what the map holds', async (_, map, faces, teenKey) => {
    const { provider, getBaby } = setUp();
    // An old key must give way even when the reply has none, or the second step would send a key
    // that does not belong to these images.
    provider.teenKey = 'old';
    getBaby.mockResolvedValue(map);

    await expect(provider.getFirstBaby()).resolves.toBe(true);

    expect(provider.babyFaces).toEqual(faces);
    expect(provider.teenKey).toBe(teenKey);
    // The result on show is always one of them: a single image is shown, not waited for.
    expect(provider.getCurrentBaby()).toBe(faces[Math.min(1, faces.length - 1)]);
  });

  // An error entry outweighs an image beside it, and a key without an image is no success: in both
  // cases babyFaces and teenKey stay empty. The single notification lets the screen learn of the
  // failure.
  it.each<[string, ResultMap]>([
    ['the failure map', results({ error: 'timeout' })],
    ['an empty map', results({})],
    ['a failure next to results', results({ error: 'timeout', url_0: 'A' })],
    ['a map without any first-round image', results({ other: 'x', key_10: 'K' })],
  ])('with %s gives false, sets isError and notifies once', async (_, map) => {
    const { provider, notify, getBaby } = setUp();
    getBaby.mockResolvedValue(map);

    await expect(provider.getFirstBaby()).resolves.toBe(false);

    expect(provider).toMatchObject({ isError: true, babyFaces: [], teenKey: '' });
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('the first round asked for at the tap', () => {
  // The number is how many requests have been sent once getFirstBaby is under way: 1 when the
  // early request still fits, 2 when the faces or the likeness changed after it.
  it.each<[string, (p: ActionProvider) => void, number]>([
    ['the same faces and likeness take its answer', () => undefined, 1],
    ['another face asks again', (p) => p.updateSelectedIndex(Gender.dad, 1), 2],
    ['another likeness asks again', (p) => (p.likeDad = false), 2],
  ])('%s', async (_, change, requests) => {
    const { provider, getBaby } = setUp();
    const sent = deferred<ResultMap>();
    // The early request gets the held reply and later ones get 'N0', so the images show which
    // request was used.
    getBaby.mockReturnValueOnce(sent.promise).mockResolvedValue(results({ url_0: 'N0' }));

    provider.askFirstBaby();
    expect(getBaby).toHaveBeenCalledTimes(1);
    change(provider);
    const first = provider.getFirstBaby();
    // The early request is still open when getFirstBaby is called, so the step has to wait for it
    // and cannot rely on a finished reply.
    sent.resolve(FIRST);

    await expect(first).resolves.toBe(true);
    expect(getBaby).toHaveBeenCalledTimes(requests);
    expect(provider.babyFaces).toEqual(requests === 1 ? ['A', 'B', 'C'] : ['N0']);
    // Taken once: a later round asks anew.
    await provider.getFirstBaby();
    expect(getBaby).toHaveBeenCalledTimes(requests + 1);
  });

  it('a failed request is the screen’s failure, and never an unhandled rejection', async () => {
    const { provider, getBaby } = setUp();
    getBaby.mockRejectedValueOnce(new Error('offline'));
    provider.askFirstBaby();
    // Leaves the rejected request alone for one timer turn, long enough for Node to report it if
    // nothing had handled it. The error must still reach the caller of getFirstBaby, without a
    // second request.
    await new Promise((r) => setTimeout(r, 0));
    await expect(provider.getFirstBaby()).rejects.toThrow('offline');
    expect(getBaby).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without both faces', () => {
    // A new model has no faces, so asking early must be harmless even before the parents' photos
    // are chosen.
    const provider = new ActionProvider();
    const getBaby = jest.spyOn(provider.uploadFileHelper, 'getBaby');
    provider.askFirstBaby();
    expect(getBaby).not.toHaveBeenCalled();
  });
});

describe('getTeenBaby', () => {
  it('sends the stored teen key and appends the ages 15, 20, 25', async () => {
    const { provider, notify, getBaby, getTeen } = setUp();
    getBaby.mockResolvedValue(FIRST);
    getTeen.mockResolvedValue(results({ url_25: 'F', url_15: 'D', url_20: 'E' }));
    provider.likeDad = false;
    await provider.getFirstBaby();
    // Forgets the first step's notification, so the one counted below belongs to the second step.
    notify.mockClear();

    await expect(provider.getTeenBaby()).resolves.toBe(true);

    // The last argument is the opposite of likeDad, which was set to false above.
    expect(getTeen).toHaveBeenCalledWith('dad-1', 'mom-1', 'K', true);
    expect(provider.babyFaces).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('never sends the key of an earlier couple', async () => {
    const { provider, getBaby, getTeen } = setUp();
    // The second couple's reply carries no key, so a leftover 'K' would be sent on unless the
    // model had dropped it.
    getBaby.mockResolvedValueOnce(FIRST).mockResolvedValueOnce(results({ url_0: 'N0' }));
    getTeen.mockResolvedValue(TEEN);
    await provider.getFirstBaby();
    await provider.getTeenBaby();
    provider.updateFaces(['dad-new'], Gender.dad);
    provider.clearBabyFaces();

    const next = provider.getFirstBaby();
    // Read before the reply is awaited: the key is emptied as the step starts, not when its result
    // is stored.
    expect(provider.teenKey).toBe('');
    await next;
    await provider.getTeenBaby();

    expect(getTeen).toHaveBeenLastCalledWith('dad-new', 'mom-1', '', false);
  });

  it('sends an empty key when the first results had none', async () => {
    const { provider, getBaby, getTeen } = setUp();
    getBaby.mockResolvedValue(results({ url_0: 'A' }));
    getTeen.mockResolvedValue(results({ url_20: 'E' }));
    await provider.getFirstBaby();

    await provider.getTeenBaby();

    expect(getTeen).toHaveBeenCalledWith('dad-1', 'mom-1', '', false);
    expect(provider.babyFaces).toEqual(['A', 'E']);
  });

  // Unlike the first step, a failed second step leaves isError false and the images in place, so
  // the first results stay usable. The second row has an image, but url_0 belongs to the first
  // round and does not count here.
  it.each<[string, ResultMap]>([
    ['the failure map', results({ error: 'timeout' })],
    ['a finished round without any image', results({ key_15: 'x', url_0: 'A' })],
    ['an empty map', results({})],
  ])('with %s gives false, changes nothing and tells nobody', async (_, map) => {
    const { provider, notify, getBaby, getTeen } = setUp();
    getBaby.mockResolvedValue(FIRST);
    getTeen.mockResolvedValue(map);
    await provider.getFirstBaby();
    notify.mockClear();
    const before = state(provider);

    await expect(provider.getTeenBaby()).resolves.toBe(false);

    expect(state(provider)).toEqual(before);
    expect(provider.isError).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('captions', () => {
  const AGES = ['Age 0', 'Age 5', 'Age 10', 'Age 15', 'Age 20', 'Age 25'];

  // Captions follow the age in each key, not the position in the list. With url_0 missing, the
  // first image is 'Age 5', where counting positions would say 'Age 0'; with gaps in both rounds,
  // A, C and E become 'Age 0', 'Age 10' and 'Age 20'.
  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    [
      'a full run',
      { url_0: 'A', url_5: 'B', url_10: 'C' },
      { url_15: 'D', url_20: 'E', url_25: 'F' },
      AGES,
    ],
    [
      'a first round without url_0',
      { url_5: 'B', url_10: 'C' },
      { url_15: 'D', url_20: 'E', url_25: 'F' },
      AGES.slice(1),
    ],
    [
      'gaps in both rounds',
      { url_0: 'A', url_10: 'C' },
      { url_20: 'E' },
      ['Age 0', 'Age 10', 'Age 20'],
    ],
  ])('follow the key each image came from: %s', async (_, first, teen, captions) => {
    const { provider, getBaby, getTeen } = setUp();
    provider.ages = AGES;
    getBaby.mockResolvedValue(results(first));
    getTeen.mockResolvedValue(results(teen));
    await provider.getFirstBaby();
    await provider.getTeenBaby();

    expect(provider.captions()).toEqual(captions);
    // Moves to each image in turn, so the caption of the current image is held to the same list.
    provider.babyFaces.forEach((_, i) => {
      provider.onSwipe(i);
      expect(provider.getCurrentAge()).toBe(captions[i]);
    });
  });

  it('gives the first image of the second round', async () => {
    const { provider, getBaby, getTeen } = setUp();
    getBaby.mockResolvedValue(results({ url_5: 'B', url_10: 'C' }));
    getTeen.mockResolvedValue(TEEN);
    await provider.getFirstBaby();
    expect(provider.firstTeenIndex()).toBeUndefined();
    await provider.getTeenBaby();
    // The first round gave two images, so the second begins at index 2. A fixed 3, right for a
    // full round, would skip one.
    expect(provider.firstTeenIndex()).toBe(2);
  });
});

describe('an abandoned run', () => {
  // The first request is held open while the interruption runs to its end; only then does the old
  // reply arrive. It is a good reply, yet the step must answer false, because its run is no longer
  // the current one.
  it.each<[string, (p: ActionProvider) => Promise<unknown>]>([
    ['is cleared', async (p) => p.clearBabyFaces()],
    ['is followed by a newer run', (p) => p.getFirstBaby()],
  ])('whose first step finishes after it %s changes nothing', async (_, interrupt) => {
    const { provider, notify, getBaby } = setUp();
    const stale = deferred<ResultMap>();
    getBaby.mockReturnValueOnce(stale.promise).mockResolvedValue(results({ url_0: 'N0' }));

    const abandoned = provider.getFirstBaby();
    await interrupt(provider);
    // Taken after the interruption, so the comparison shows only what the late reply does.
    const after = state(provider);
    notify.mockClear();
    stale.resolve(FIRST);

    await expect(abandoned).resolves.toBe(false);
    expect(state(provider)).toEqual(after);
    expect(notify).not.toHaveBeenCalled();
  });

  // A late failure must not set isError and a late success must not bring back images, so both
  // endings are tried against a cleared model.
  it.each<[string, ResultMap]>([
    ['a failure', results({ error: 'timeout' })],
    ['results', FIRST],
  ])('leaves the newer run clean when it ends with %s', async (_, map) => {
    const { provider, getBaby } = setUp();
    const stale = deferred<ResultMap>();
    getBaby.mockReturnValueOnce(stale.promise);

    const abandoned = provider.getFirstBaby();
    provider.clearBabyFaces();
    stale.resolve(map);
    await abandoned;

    expect(provider).toMatchObject({ isError: false, babyFaces: [], teenKey: '' });
  });

  it('whose second step finishes after a new generation began adds nothing to it', async () => {
    const { provider, notify, getBaby, getTeen } = setUp();
    const stale = deferred<ResultMap>();
    getBaby
      .mockResolvedValueOnce(FIRST)
      .mockResolvedValueOnce(results({ url_0: 'N0', key_10: 'N' }));
    getTeen.mockReturnValueOnce(stale.promise);
    await provider.getFirstBaby();

    // This step belongs to the first generation and is still waiting when the second one fills the
    // model, so its images would otherwise be appended after 'N0'.
    const abandoned = provider.getTeenBaby();
    provider.clearBabyFaces();
    await provider.getFirstBaby();
    notify.mockClear();
    stale.resolve(TEEN);

    await expect(abandoned).resolves.toBe(false);
    expect(provider.babyFaces).toEqual(['N0']);
    expect(provider.teenKey).toBe('N');
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('a kept result on show', () => {
  const CAPTIONS = ['Age 0', 'Age 5', 'Age 10', 'Age 15', 'Age 20', 'Age 25'];
  // All images are from the first round, which is why the model showing this result has no first
  // teen index.
  const KEPT = {
    id: 'k',
    date: 1,
    likeDad: false,
    dadUrl: 'file:///kept/dad.jpg',
    momUrl: 'file:///kept/mom.jpg',
    images: [
      { age: 0, url: 'file:///kept/0.jpg' },
      { age: 5, url: 'file:///kept/5.jpg' },
      { age: 10, url: 'file:///kept/10.jpg' },
    ],
  };

  it('is shown from a model of its own, and the working state stays as it was', async () => {
    const { provider, getBaby } = setUp();
    getBaby.mockResolvedValue(FIRST);
    provider.updateSelectedIndex(Gender.dad, 1);
    provider.ages = CAPTIONS;
    await provider.getFirstBaby();
    const before = { ...state(provider), dad: provider.getDadUrl(), likeDad: provider.likeDad };

    provider.showKept(KEPT);
    const shown = provider.shown;
    expect(shown).not.toBe(provider);
    expect(provider.showingKept).toBe(true);
    expect(shown.showingKept).toBe(true);
    expect(shown.getDadUrl()).toBe(KEPT.dadUrl);
    expect(shown.getMomUrl()).toBe(KEPT.momUrl);
    expect(shown.likeDad).toBe(false);
    expect(shown.babyFaces).toEqual(KEPT.images.map((i) => i.url));
    // The model on show also starts at index 1, which here is the image of age 5.
    expect(shown.getCurrentAge()).toBe('Age 5');
    expect(shown.firstTeenIndex()).toBeUndefined();
    expect(shown.keptSource()?.images.map((i) => i.age)).toEqual([0, 5, 10]);
    const during = { ...state(provider), dad: provider.getDadUrl(), likeDad: provider.likeDad };
    // The version is set to 0 on both sides, leaving it out of the comparison; the images, key,
    // index, father's face and likeness must match.
    expect({ ...during, version: 0 }).toEqual({ ...before, version: 0 });

    provider.endKept();
    expect(provider.showingKept).toBe(false);
    expect(provider.shown).toBe(provider);
    const after = { ...state(provider), dad: provider.getDadUrl(), likeDad: provider.likeDad };
    expect({ ...after, version: 0 }).toEqual({ ...before, version: 0 });
    expect(provider.ages).toEqual(CAPTIONS);
  });

  // Edits made while a kept result is on show go to the working model, and the kept one shows its
  // own parents throughout.
  it.each<[string, (p: ActionProvider) => void, { dad?: string; mom?: string }]>([
    ["a new father's photo", (p) => p.updateFaces(['dad-new'], Gender.dad), { dad: 'dad-new' }],
    ["a new mother's photo", (p) => p.updateFaces(['mom-new'], Gender.mom), { mom: 'mom-new' }],
    ['another face chosen', (p) => p.updateSelectedIndex(Gender.dad, 1), { dad: 'dad-2' }],
    ['the photos cleared', (p) => p.clearFaces(), { dad: undefined, mom: undefined }],
  ])('takes %s into the working state while it is on show', (_, edit, changed) => {
    const { provider } = setUp();
    provider.showKept(KEPT);
    edit(provider);
    // The row's changes are laid over the starting faces. A parent named there as undefined
    // replaces its face too, while a parent not named keeps it.
    const expected = { dad: 'dad-1', mom: 'mom-1', ...changed };
    expect({ dad: provider.getDadUrl(), mom: provider.getMomUrl() }).toEqual(expected);
    // What the kept result's screen shows, and composes for Save and Share, stays the kept one.
    expect(provider.shown.keptSource()).toMatchObject({
      dadUrl: KEPT.dadUrl,
      momUrl: KEPT.momUrl,
    });

    provider.endKept();
    expect({ dad: provider.getDadUrl(), mom: provider.getMomUrl() }).toEqual(expected);
  });

  it('captions a kept result by the age of each image, whatever is missing', () => {
    const { provider } = setUp();
    provider.ages = CAPTIONS;
    // The second image has age 15, so a caption chosen by position would wrongly read 'Age 5'.
    provider.showKept({ ...KEPT, images: [KEPT.images[0], { age: 15, url: 'x' }] });
    expect(provider.shown.captions()).toEqual(['Age 0', 'Age 15']);
  });

  it('lets a generation step that ends while it is on show land in the working state', async () => {
    const { provider, getBaby } = setUp();
    const first = deferred<ResultMap>();
    getBaby.mockReturnValue(first.promise);
    const run = provider.getFirstBaby();
    provider.showKept(KEPT);
    // The step began before the kept result was shown, and showing it does not abandon the run:
    // the step answers true and its three images wait in the working model.
    first.resolve(FIRST);
    expect(await run).toBe(true);
    expect(provider.shown.babyFaces).toEqual(KEPT.images.map((i) => i.url));
    provider.endKept();
    expect(provider.babyFaces).toHaveLength(3);
  });
});
