/*
 * Runs the result page against the real model, with the two service steps replaced by promises
 * that each test settles by hand. This makes every stage observable: the placeholder, the first
 * results, the busy message of the second step and the final strip. The tests compare the strip's
 * data, big image, caption, dots and messages, which must agree on one current index. Further
 * groups cover keeping results on the device, leaving midway, and accessibility. The model
 * outlives each test, so beforeEach returns it to a fresh state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Carousel } from 'react-native-reanimated-carousel';

import type { ResultMap } from '@/core/helper/uploadFileHelper';
import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { SnackBarHost, snackBars } from '@/ui/shared/snack_bar';
import { ResultView } from '@/ui/views/result/result_view';
import { PhoneFrame } from '@/test_support/phone_frame';
import { memoryKeptFiles, memoryKeptResults } from '@/test_support/kept_store';
import { setUpScreenTests } from '@/test_support/screen_setup';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

// The stock mock makes a new shared value on every render, so a strip would jump back to
// its first page whenever its parent rebuilds; a real shared value lives as long as its component.
jest.mock('react-native-reanimated', () => {
  // Loaded inside the factory, because Jest hoists mock factories above the imports and the file's
  // own imports cannot be relied on there.
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  return {
    ...mock,
    // Listed after the spread, so it overrides the stock hook. The first render fills the ref and
    // later renders return the same object.
    useSharedValue: (init: unknown) => {
      const ref = useRef(null);
      if (ref.current === null) ref.current = mock.useSharedValue(init);
      return ref.current;
    },
  };
});

/**
 * An object rather than a plain string, so a test can change the scheme after the factory has
 * captured it; the `mock` prefix is what Jest requires of such a variable.
 */
const mockScheme = { value: 'light' as 'light' | 'dark' };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme.value,
}));

const model = LocatorService.actionProvider;
const S = 'https://storage.test/';
const results = (members: Record<string, string>): ResultMap => new Map(Object.entries(members));
/**
 * `key_10` is not an image: the map has four members but yields three results, and its value is
 * passed on to the second step.
 */
const FIRST = results({ url_0: S + 'a0', url_5: S + 'a5', key_10: 'K', url_10: S + 'a10' });
const TEEN = results({ url_15: S + 'a15', url_20: S + 'a20', url_25: S + 'a25' });
const FAILED = results({ error: 'timeout' });
/**
 * The position here is also the strip page and the caption index: ages rise by five, so page 3 is
 * age 15.
 */
const ALL = [S + 'a0', S + 'a5', S + 'a10', S + 'a15', S + 'a20', S + 'a25'];

/**
 * Gives a promise together with the function that settles it. The executor runs synchronously, so
 * `resolve` is already the real one when the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let first: ReturnType<typeof deferred<ResultMap>>;
let teen: ReturnType<typeof deferred<ResultMap>>;
let getBaby: jest.SpyInstance;
let getTeen: jest.SpyInstance;

function renderScreen() {
  const view = render(
    <PhoneFrame>
      <ResultView />
      <SnackBarHost />
    </PhoneFrame>,
  );
  // The sequence starts on the next turn of the event loop.
  act(() => jest.advanceTimersByTime(0));
  return view;
}

/** Lets the strip's scheduled work (faked microtasks and frames) run. */
function settle() {
  // Fifty milliseconds cover several animation frames, and the act applies the renders they cause
  // before anything is read.
  act(() => jest.advanceTimersByTime(50));
}

/**
 * Settling inside an async act lets the page's sequence run through its awaits; the strip's frame
 * work follows in `settle`.
 */
async function answer(step: typeof first, map: ResultMap) {
  await act(async () => {
    step.resolve(map);
  });
  settle();
}

const snack = () => screen.queryByTestId('snack-bar-text')?.props.children ?? null;
const caption = () => screen.getByTestId('age-caption').props.children;
/**
 * Gives undefined while there is no source, so a comparison with an address fails plainly instead
 * of throwing.
 */
const bigImage = () => screen.getByTestId('baby-image-image').props.source?.[0]?.uri;
// The strip marks every item but the current one as hidden from accessibility.
const hidden = { includeHiddenElements: true };
const items = () => screen.queryAllByTestId(/^strip-item-\d+$/, hidden).length;
// Under the animation mock the strip renders the items it had when it mounted; what it holds is its data.
const stripData = () => screen.UNSAFE_queryByType(Carousel)?.props.data ?? [];
/** What the strip reports when a swipe comes to rest on `page`. */
const swipeTo = (page: number) =>
  act(() => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(page));
/**
 * Gives the position of the selected dot, or -1 when none is selected, which matches no page.
 */
const shownDot = () =>
  screen
    .queryAllByTestId(/^dot-\d+$/)
    .findIndex((dot) => dot.props.accessibilityState?.selected === true);

setUpScreenTests({ fakeTimers: true });

beforeEach(() => {
  mockScheme.value = 'light';
  // One model lives for the whole app: bring it back to a fresh generation.
  model.clearFaces();
  model.updateFaces([S + 'dad.jpg'], Gender.dad);
  model.updateFaces([S + 'mom.jpg'], Gender.mom);
  // The page sends the opposite of this as `isGirl`, so the default runs expect `false` in the
  // service calls.
  model.likeDad = true;
  model.teenKey = '';
  model.ages = I18n.t('result.ages').split(',');
  model.clearBabyFaces();
  // Renewed for each test, because a promise settles only once. Until a test answers, the page
  // stays in the step concerned.
  first = deferred<ResultMap>();
  teen = deferred<ResultMap>();
  // Set again each time, because some tests make it false and clearing mocks does not restore a
  // return value.
  jest.mocked(router.canGoBack).mockReturnValue(true);
  getBaby = jest.spyOn(model.uploadFileHelper, 'getBaby').mockReturnValue(first.promise);
  getTeen = jest.spyOn(model.uploadFileHelper, 'getTeen').mockReturnValue(teen.promise);
});

// Forgets the recorded calls but keeps implementations, so call counts start from zero in the next
// test.
afterEach(() => jest.clearAllMocks());

describe('the loading sequence', () => {
  // What the page should look like once the sequence has ended. `page` is checked only when there
  // are results, so the rows with a count of 0 give it no weight.
  type Case = {
    name: string;
    firstMap: ResultMap;
    teenMap: ResultMap;
    panel: 'result-error' | null;
    count: number;
    page: number;
    teenAsked: boolean;
    lastMessage: string | null;
  };
  const cases: Case[] = [
    {
      name: 'both steps succeed',
      firstMap: FIRST,
      teenMap: TEEN,
      panel: null,
      count: 6,
      page: 3,
      teenAsked: true,
      lastMessage: null,
    },
    {
      name: 'the first step fails',
      firstMap: FAILED,
      teenMap: TEEN,
      panel: 'result-error',
      count: 0,
      page: 1,
      teenAsked: false,
      lastMessage: 'msg.can_not_more',
    },
    {
      name: 'the first step gives an empty map',
      firstMap: results({}),
      teenMap: TEEN,
      panel: 'result-error',
      count: 0,
      page: 1,
      teenAsked: false,
      lastMessage: 'msg.can_not_more',
    },
    {
      name: 'the second step fails',
      firstMap: FIRST,
      teenMap: FAILED,
      panel: null,
      count: 3,
      page: 1,
      teenAsked: true,
      lastMessage: 'msg.can_not_more',
    },
  ];

  it.each(cases)('$name', async (c) => {
    renderScreen();
    expect(screen.getByTestId('result-placeholder')).toBeOnTheScreen();
    expect(snack()).toBe(I18n.t('msg.loading'));
    expect(screen.getByTestId('save-button')).toBeDisabled();

    await answer(first, c.firstMap);
    // Compared by identity: only the rows using this very map reach the second step. In the others
    // `teen` stays unanswered, and the checks below expect that it was never asked for.
    if (c.firstMap === FIRST) {
      // First results on page 1: the second result and the second caption.
      expect(items()).toBe(3);
      expect(bigImage()).toBe(S + 'a5');
      expect(caption()).toBe(model.ages[1]);
      expect(shownDot()).toBe(1);
      expect(snack()).toBe(I18n.t('result.loading_more'));
      expect(screen.getByTestId('save-button')).toBeEnabled();
      // The third argument is the value of `key_10` from the first answer; the fourth is false
      // because the father's likeness is chosen.
      expect(getTeen).toHaveBeenCalledWith(S + 'dad.jpg', S + 'mom.jpg', 'K', false);
      await answer(teen, c.teenMap);
    }

    expect(getTeen).toHaveBeenCalledTimes(c.teenAsked ? 1 : 0);
    if (c.panel) expect(screen.getByTestId(c.panel)).toBeOnTheScreen();
    expect(screen.queryByTestId('result-placeholder')).toBeNull();
    // The second step adds to the first: three results when it fails, all six when it succeeds.
    if (c.count > 0) expect(stripData()).toEqual(ALL.slice(0, c.count));
    // A null `lastMessage` short-circuits to null, which is also what `snack` gives when no
    // message is on screen.
    expect(snack()).toBe(c.lastMessage && I18n.t(c.lastMessage));
    if (c.count > 0) {
      expect(model.currentIndex).toBe(c.page);
      expect(caption()).toBe(model.ages[c.page]);
      expect(bigImage()).toBe(ALL[c.page]);
      expect(shownDot()).toBe(c.page);
      expect(screen.queryAllByTestId(/^dot-\d+$/)).toHaveLength(c.count);
    }
  });

  it('captions each result by its age when the first round lacks one, and moves to age 15', async () => {
    renderScreen();
    // Without age 0 the results are 5 and 10, so page 1 shows age 10 and needs the third caption.
    // A caption taken by page number would say 5.
    await answer(first, results({ url_5: S + 'a5', url_10: S + 'a10', key_10: 'K' }));
    expect(bigImage()).toBe(S + 'a10');
    expect(caption()).toBe(model.ages[2]);
    await answer(teen, TEEN);
    // Five results are held now and age 15 sits on page 2, not 3: the move follows the first teen
    // result, not a fixed page.
    expect(bigImage()).toBe(S + 'a15');
    expect(caption()).toBe(model.ages[3]);
  });

  it('shows a first round of a single image at once, with its caption and dot', async () => {
    renderScreen();
    await answer(first, results({ url_10: S + 'a10', key_10: 'K' }));
    expect(bigImage()).toBe(S + 'a10');
    expect(caption()).toBe(model.ages[2]);
    // With one result there is no page 1, so the page settles on 0; after the second step age 15
    // is on page 1.
    expect(shownDot()).toBe(0);
    await answer(teen, TEEN);
    expect(bigImage()).toBe(S + 'a15');
    expect(shownDot()).toBe(1);
  });

  it('sends the likeness as "isGirl" to both steps', async () => {
    model.likeDad = false;
    renderScreen();
    await answer(first, FIRST);
    expect(getBaby).toHaveBeenCalledWith(S + 'dad.jpg', S + 'mom.jpg', true);
    expect(getTeen).toHaveBeenCalledWith(S + 'dad.jpg', S + 'mom.jpg', 'K', true);
  });

  it.each([
    [true, 'goes back'],
    [false, 'goes home'],
  ])(
    'without both parents (a reload, a typed address) it %s, asking the service nothing',
    async (canGoBack) => {
      jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
      model.clearFaces();
      // One parent is not enough: with the mother missing, the page leaves as if it had no data at
      // all.
      model.updateFaces([S + 'dad.jpg'], Gender.dad);
      renderScreen();
      await act(async () => undefined);
      expect(screen.queryByTestId('result-error')).toBeNull();
      expect(screen.queryByTestId('parents')).toBeNull();
      if (canGoBack) expect(router.back).toHaveBeenCalledTimes(1);
      else expect(router.replace).toHaveBeenCalledWith('/home');
      expect(snack()).toBeNull();
      expect(getBaby).not.toHaveBeenCalled();
    },
  );

  it('opened again over old results, it starts a fresh run instead of adding to them', async () => {
    // Six results are left from an earlier run. Adding the new three would give nine; the last
    // check expects exactly the three.
    model.babyFaces.push(...ALL);
    renderScreen();
    expect(screen.getByTestId('result-placeholder')).toBeOnTheScreen();
    await answer(first, FIRST);
    expect(model.babyFaces).toEqual(ALL.slice(0, 3));
  });

  it('ends in the error panel when a step throws instead of answering', async () => {
    // A rejection, unlike a map with an error member, reaches the page as an exception. The
    // outcome must be the same: panel, message and no second step.
    getBaby.mockRejectedValue(new Error('boom'));
    renderScreen();
    await act(async () => undefined);
    expect(screen.getByTestId('result-error')).toBeOnTheScreen();
    expect(snack()).toBe(I18n.t('msg.can_not_more'));
    expect(getTeen).not.toHaveBeenCalled();
  });
});

describe('keeping the results on the device', () => {
  it('keeps the first round, then adds the second to the same entry', async () => {
    const files = memoryKeptFiles();
    const store = memoryKeptResults(files);
    // The getter is replaced, so the page and the test use one in-memory store and the test can
    // read back what the page kept.
    jest.spyOn(LocatorService, 'keptResults', 'get').mockReturnValue(store);
    renderScreen();
    await answer(first, FIRST);
    // One more flush, since writing to the store goes on after the results are already on screen.
    await act(async () => undefined);
    expect((await store.load()).map((e) => e.images.length)).toEqual([3]);
    await answer(teen, TEEN);
    await act(async () => undefined);
    const [entry] = await store.load();
    // Six ages in a single entry show that the second round extended the first one's entry instead
    // of opening another.
    expect(entry.images.map((i) => i.age)).toEqual([0, 5, 10, 15, 20, 25]);
    expect(entry.likeDad).toBe(true);
    expect(snack()).toBeNull();
  });

  it('on a full disk keeps the fresh results on screen and says they were not kept', async () => {
    const files = memoryKeptFiles();
    // Every write fails, so the first round already runs into the full disk, while the second step
    // still goes ahead.
    files.writeFile = async () => Promise.reject(new Error('No space left on device'));
    const store = memoryKeptResults(files);
    jest.spyOn(LocatorService, 'keptResults', 'get').mockReturnValue(store);
    renderScreen();
    await answer(first, FIRST);
    await act(async () => undefined);
    // Behind the busy message of the second step, not in its place.
    expect(snack()).toBe(I18n.t('result.loading_more'));
    await answer(teen, TEEN);
    // The notice was waiting since the first round and comes into view once the second step's busy
    // message is withdrawn.
    expect(snack()).toBe(I18n.t('history.not_kept'));
    expect(stripData()).toEqual(ALL);
    expect(await store.load()).toEqual([]);
    // A failed keep leaves no entry and no partly written files behind.
    expect([...files.names.keys()]).toEqual([]);
  });
});

describe('leaving while the sequence runs', () => {
  it('the back arrow hides the message; nothing more is shown and the second step never starts', async () => {
    const view = renderScreen();
    expect(snack()).toBe(I18n.t('msg.loading'));

    fireEvent.press(screen.getByTestId('result-back'));
    expect(router.back).toHaveBeenCalled();
    expect(snack()).toBeNull();
    // The router is mocked, so pressing back does not remove the page; the test unmounts it as
    // real navigation would.
    view.unmount();

    // The first answer arrives after the page is gone. It may still fill the model, but must
    // neither show a message nor start the second step.
    await answer(first, FIRST);
    await act(async () => undefined);
    expect(snackBars.current).toBeUndefined();
    expect(getTeen).not.toHaveBeenCalled();
    // The step under way still completes in the model.
    expect(model.babyFaces).toEqual([S + 'a0', S + 'a5', S + 'a10']);
  });

  it('leaving during the second step by the system back takes its busy message along', async () => {
    const view = renderScreen();
    await answer(first, FIRST);
    expect(snack()).toBe(I18n.t('result.loading_more'));

    // Unmounted without touching the back arrow, so the page's own cleanup has to withdraw the
    // message.
    view.unmount();
    expect(snackBars.current).toBeUndefined();
    await answer(teen, TEEN);
    expect(snackBars.current).toBeUndefined();
  });
});

describe('the strip, the big view and the caption', () => {
  // Brings the page to its finished state: six results, with page 3 (age 15) on show.
  async function complete() {
    renderScreen();
    await answer(first, FIRST);
    await answer(teen, TEEN);
  }

  // The swipes include both ends of the strip. The taps stay within 0 to 2, because under the mock
  // only the three items present at mounting are rendered.
  it.each([
    ['swipes', [5, 0, 4, 2]],
    ['taps on an item', [2, 0, 1]],
  ] as const)('follow each other after %s', async (how, pages) => {
    await complete();
    for (const page of pages) {
      if (how === 'swipes') swipeTo(page);
      else fireEvent.press(screen.getByTestId(`strip-item-${page}`, hidden));
      settle();
      expect(model.currentIndex).toBe(page);
      expect(caption()).toBe(model.ages[page]);
      expect(bigImage()).toBe(ALL[page]);
      expect(shownDot()).toBe(page);
    }
  });

  // A label may arrive under either prop name, so both are read.
  const nameOf = (id: string) => {
    const props = screen.getByTestId(id, hidden).props as Record<string, unknown>;
    return props.accessibilityLabel ?? props['aria-label'];
  };

  it('a tap on the big view on page 3 opens the viewer, which takes the result from the model', async () => {
    await complete();
    fireEvent.press(screen.getByTestId('baby-view'));
    expect(router.push).toHaveBeenCalledWith('/viewer');
    // The route carries no parameters, so the model alone must hold the right address and caption
    // when the viewer opens.
    expect([model.getCurrentBaby(), model.getCurrentAge()]).toEqual([S + 'a15', model.ages[3]]);
  });

  it('names the big view by its age and the dots by their position', async () => {
    await complete();
    expect(nameOf('baby-view')).toBe(model.ages[3]);
    // Positions count from one for the listener: page 3 of six results reads 4/6.
    expect(nameOf('dots')).toBe('4/6');
    fireEvent.press(screen.getByTestId('strip-item-1', hidden));
    settle();
    expect(nameOf('baby-view')).toBe(model.ages[1]);
    expect(nameOf('dots')).toBe('2/6');
  });

  it('is one adjustable control to a screen reader, whose steps reach and announce every result', async () => {
    await complete();
    const strip = screen.getByTestId('strip');
    expect(strip.props.accessible).toBe(true);
    expect(strip.props.accessibilityRole).toBe('adjustable');
    expect(nameOf('strip')).toBe(I18n.t('a11y.results'));
    const value = () => screen.getByTestId('strip').props.accessibilityValue as { text: string };
    // Expected wording for a page: the caption, then the position counted from one. Index 5 gives
    // the sixth age followed by 6/6.
    const announced = (i: number) => `${model.ages[i]}、${i + 1}/6`;
    const adjust = (actionName: 'increment' | 'decrement') => {
      // The strip is looked up anew for each action, so the handler belongs to the latest render
      // and sees the current page.
      fireEvent(screen.getByTestId('strip'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
      settle();
    };

    const seen = [value().text];
    for (let k = 0; k < 3; k++) adjust('increment');
    seen.push(value().text);
    expect(caption()).toBe(model.ages[5]);
    for (let k = 0; k < 6; k++) {
      adjust('decrement');
      seen.push(value().text);
    }
    // Three up from the fourth stops at the last; six down stops at the first.
    expect(seen).toEqual([3, 5, 4, 3, 2, 1, 0, 0].map(announced));
    expect(caption()).toBe(model.ages[0]);
    expect(bigImage()).toBe(ALL[0]);

    // The items are for the eye and the finger: hidden from screen readers, never focused.
    for (const item of screen.getAllByTestId(/^strip-item-\d+$/, hidden)) {
      expect(item.props.focusable).toBe(false);
      expect(item.props.tabIndex).toBe(-1);
      // Queried without hidden elements this time: finding nothing shows that the item is out of a
      // screen reader's reach.
      expect(screen.queryByTestId(String(item.props.testID))).toBeNull();
    }
  });

  it.each([
    ['light', '#EC993B'],
    ['dark', '#FFFFFF'],
  ] as const)('in a %s theme the dots are %s', async (scheme, color) => {
    // Set before rendering, because the mocked hook reads the value when the component calls it.
    mockScheme.value = scheme;
    await complete();
    for (const dot of screen.getAllByTestId(/^dot-\d+$/)) {
      expect(dot).toHaveStyle({ backgroundColor: color });
    }
    // The colour is the same for all dots, so opacity alone marks the current one: page 3 after a
    // complete run.
    expect(screen.getByTestId('dot-3')).toHaveStyle({ opacity: 0.9 });
    expect(screen.getByTestId('dot-2')).toHaveStyle({ opacity: 0.3 });
  });
});
