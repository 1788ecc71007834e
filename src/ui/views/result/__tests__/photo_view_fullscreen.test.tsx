/*
 * Covers the full-screen image viewer at three levels. The zoom arithmetic is tested as pure
 * functions, the page with an address and age passed in directly, and the screen that takes both
 * from the shared model. The page tests replace fetching, the gallery and the browser, so a
 * download can be followed from press to message. The screen tests put results in the model first
 * and then check whether the viewer appears or the route is left at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import * as gallery from '@/core/platform/gallery';
import * as keptImageApi from '@/core/repo/kept_image_api';
import { STORAGE_URL } from '@/core/utils/constants';
import { logger } from '@/core/utils/logger';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { snackBars } from '@/ui/shared/snack_bar';
import { PhotoViewFullscreen, ViewerScreen } from '@/ui/views/result/photo_view_fullscreen';
import { coverScale, fitScale, nextZoomScale, type Shape } from '@/ui/views/result/zoom_steps';
import { PhoneFrame } from '@/test_support/phone_frame';
import { setUpScreenTests } from '@/test_support/screen_setup';

/**
 * Jest lets a mock factory refer to an outer variable only if its name starts with `mock`. The
 * hook returns this same object each time, so tests change its members instead of replacing it.
 */
const mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: () => mockParams,
}));

setUpScreenTests();

describe('the double-tap steps', () => {
  const view: Shape = { width: 390, height: 700 };
  // Columns: name, view, image and the expected scales. For the 1000 × 500 image, fit is
  // min(390/1000, 700/500) = 0.39 and cover is the larger ratio, 1.4; taps from 0.39 therefore
  // give 1.4, then 1, then 0.39. Where two of the steps coincide, as with 780 × 1400 whose fit and
  // cover are both 0.5, the cycle has just two stops.
  type Row = [string, Shape, Shape, number[]];
  // From a fresh (fitted) image, the scales that successive double taps give.
  const rows: Row[] = [
    ['a wide image', view, { width: 1000, height: 500 }, [1.4, 1, 0.39]],
    [
      'a narrow image as tall as the view: fit is natural size',
      view,
      { width: 200, height: 700 },
      [1.95, 1, 1.95],
    ],
    ['a small square', view, { width: 100, height: 100 }, [7, 1, 3.9]],
    ['the view’s own shape', view, { width: 780, height: 1400 }, [1, 0.5, 1]],
    ['the view’s shape at natural size', view, view, [1, 1, 1]],
    [
      'an image as wide as the view: cover is natural size',
      view,
      { width: 390, height: 1000 },
      [1, 0.7, 1],
    ],
  ];

  it.each(rows)('%s', (_, v, image, steps) => {
    let scale = fitScale(v, image);
    // Each tap starts from the unrounded scale the last one gave; rounding touches only the
    // reported value, so it cannot disturb the recognition of a step.
    const seen = steps.map(() => {
      scale = nextZoomScale(scale, v, image);
      return Number(scale.toFixed(2));
    });
    expect(seen).toEqual(steps);
  });

  it('a wide image goes fit → cover → natural → fit', () => {
    const image = { width: 1000, height: 500 };
    const fit = fitScale(view, image);
    expect(nextZoomScale(fit, view, image)).toBeCloseTo(coverScale(view, image));
    expect(nextZoomScale(coverScale(view, image), view, image)).toBe(1);
    expect(nextZoomScale(1, view, image)).toBeCloseTo(fit);
  });

  // For this image the steps are 0.39, 1 and 1.4. The four scales lie below, between or beyond
  // them without matching one, and each returns to fit instead of continuing the cycle.
  it.each([0.01, 0.2, 2.5, 40])('from a pinched scale %d it goes back to fit', (pinched) => {
    const image = { width: 1000, height: 500 };
    expect(nextZoomScale(pinched, view, image)).toBeCloseTo(fitScale(view, image));
  });
});

describe('the viewer page', () => {
  const URL = 'https://storage.test/a15.jpg';

  function renderViewer(url = URL, age = '15歳') {
    render(
      <PhoneFrame>
        <PhotoViewFullscreen url={url} age={age} />
      </PhoneFrame>,
    );
  }

  let open: jest.SpyInstance;
  beforeEach(() => {
    // Replaced so that no browser can open and the tests can assert that none was asked for.
    open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the age as its title and a spinner until the image arrives, from the network', () => {
    renderViewer();
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('15歳');
    expect(screen.getByTestId('viewer-loading')).toBeOnTheScreen();
    // The image is looked up with hidden elements included, because the default query skips
    // whatever is hidden from accessibility.
    const image = screen.getByTestId('viewer-image', { includeHiddenElements: true });
    expect(image.props.source[0].uri).toBe(URL);
    // With this policy expo-image neither reads nor writes a cache, so the picture comes over the
    // network each time.
    expect(image.props.cachePolicy).toBe('none');

    fireEvent(image, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: URL, width: 512, height: 512 } },
    });
    // Success must remove the spinner without raising the broken sign; the error test below
    // expects the opposite pair.
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
    expect(screen.queryByTestId('viewer-broken')).toBeNull();
  });

  it('shows the broken-image sign when the image cannot be loaded', () => {
    renderViewer();
    fireEvent(screen.getByTestId('viewer-image', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
    expect(screen.getByTestId('viewer-broken')).toBeOnTheScreen();
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
  });

  it('an empty caption leaves the title empty', () => {
    renderViewer(URL, '');
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('');
  });

  it('the back control closes the page', () => {
    renderViewer();
    fireEvent.press(screen.getByTestId('viewer-back'));
    expect(router.back).toHaveBeenCalled();
  });

  describe('the download action', () => {
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    let fetched: jest.SpyInstance;
    let saved: jest.SpyInstance;
    beforeEach(() => {
      // The saved name ends in the current time, so a fixed clock lets the test state it exactly.
      jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      // Both steps succeed by default: the fetch gives bytes with a type, the gallery reports that
      // it stored them. Tests override one step at a time.
      fetched = jest
        .spyOn(keptImageApi, 'fetchImageBytes')
        .mockResolvedValue({ bytes: JPEG, mime: 'image/jpeg' });
      saved = jest.spyOn(gallery, 'saveToGallery').mockResolvedValue('gallery');
    });

    // The first act delivers the press; the second flushes what is left of the chain of fetch,
    // save and message.
    const press = async () => {
      await act(async () => fireEvent.press(screen.getByTestId('viewer-download')));
      await act(async () => undefined);
    };

    it.each([
      ['gallery', 'msg.save_success'],
      ['downloaded', 'msg.save_downloaded'],
    ] as const)(
      'saves the image itself (%s) and says so; no browser opens',
      async (outcome, said) => {
        saved.mockResolvedValue(outcome);
        renderViewer(STORAGE_URL + 'results/a15.jpg');
        expect(screen.getByTestId('viewer-download')).toHaveAccessibleName(I18n.t('a11y.download'));
        await press();
        expect(fetched).toHaveBeenCalledWith(STORAGE_URL + 'results/a15.jpg');
        // The fetched bytes go on unchanged. The name carries no extension; that is passed
        // separately, with `image/jpeg` turned into `jpg`.
        expect(saved).toHaveBeenCalledWith(
          JPEG,
          `baby_${I18n.t('result.age')}_1700000000000`,
          'jpg',
        );
        expect(snackBars.current?.text).toBe(I18n.t(said));
        expect(open).not.toHaveBeenCalled();
      },
    );

    // In the first row nothing is made to fail: fetch and gallery would both succeed, so the
    // failure message has to come from the viewer refusing the address. The other two rows break
    // one step each.
    it.each<[string, string, () => void]>([
      ['an address that is not a result', 'javascript:alert(1)', () => undefined],
      [
        'a result that cannot be fetched',
        STORAGE_URL + 'results/a15.jpg',
        () => fetched.mockResolvedValue(undefined),
      ],
      [
        'a result the gallery refuses',
        STORAGE_URL + 'results/a15.jpg',
        () => saved.mockRejectedValue(new Error('refused')),
      ],
    ])('with %s shows the failure, and opens nothing', async (_, url, fail) => {
      fail();
      renderViewer(url);
      await press();
      expect(snackBars.current?.text).toBe(I18n.t('msg.save_failed'));
      expect(open).not.toHaveBeenCalled();
      // A failed download leaves the viewer open, so the user can try again.
      expect(screen.getByTestId('viewer')).toBeOnTheScreen();
    });
  });
});

describe('the viewer screen', () => {
  const model = LocatorService.actionProvider;
  const AGES = ['0歳', '5歳', '10歳', '15歳'];

  // Replaces the results and then selects one by index. The same index picks the caption, so index
  // 3 means the fourth address and '15歳'.
  function show(faces: string[], index: number) {
    model.clearBabyFaces();
    model.babyFaces.push(...faces);
    model.ages = AGES;
    model.onSwipe(index);
  }

  beforeEach(() => {
    jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
    jest.mocked(router.back).mockClear();
    jest.mocked(router.replace).mockClear();
    jest.mocked(router.canGoBack).mockReturnValue(true);
    // The members are deleted one by one, because the mocked hook holds on to this object and
    // parameters of an earlier test would otherwise remain.
    for (const k of Object.keys(mockParams)) delete mockParams[k];
  });
  afterEach(() => jest.restoreAllMocks());

  const renderScreen = () =>
    render(
      <PhoneFrame>
        <ViewerScreen />
      </PhoneFrame>,
    );

  it('shows the result on show with its caption, whatever the address says', () => {
    const faces = [0, 5, 10, 15].map((age) => `${STORAGE_URL}results/${age}.jpg`);
    show(faces, 3);
    // Route parameters that contradict the model; neither the address nor the caption may reach
    // the page.
    Object.assign(mockParams, { url: 'https://elsewhere.example/x.png', age: 'Hacked' });
    renderScreen();
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('15歳');
    const image = screen.getByTestId('viewer-image', { includeHiddenElements: true });
    expect(image.props.source[0].uri).toBe(faces[3]);
    expect(screen.queryByText('Hacked')).toBeNull();
  });

  // The second row has a result at the chosen index, yet its address lies outside the storage
  // service and is refused like a missing one. The last row has no page to return to, so home
  // replaces the viewer.
  it.each<[string, string[], boolean]>([
    ['no result at all', [], true],
    [
      'a result from elsewhere',
      ['https://elsewhere.example/0.jpg', 'https://elsewhere.example/5.jpg'],
      true,
    ],
    ['no result at all, opened from nowhere', [], false],
  ])('with %s leaves at once (back: %s)', (_, faces, canGoBack) => {
    show(faces, 1);
    jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
    renderScreen();
    expect(screen.queryByTestId('viewer')).toBeNull();
    if (canGoBack) expect(router.back).toHaveBeenCalledTimes(1);
    else expect(router.replace).toHaveBeenCalledWith('/home');
  });

  describe('with a kept result on show', () => {
    // A kept result uses blob addresses, which do not begin with the storage address; the viewer
    // accepts them while the model has this result on show.
    const KEPT = {
      id: 'k',
      date: 1,
      likeDad: true,
      dadUrl: 'blob:http://app/dad',
      momUrl: 'blob:http://app/mom',
      images: [0, 5, 10].map((age) => ({ age, url: `blob:http://app/${age}` })),
    };
    // Ends the kept state even if a test fails, since the next one relies on the model no longer
    // holding it.
    afterEach(() => model.endKept());

    it('shows the device copy, without a way to open it in the browser', () => {
      model.ages = AGES;
      model.showKept(KEPT);
      renderScreen();
      expect(screen.getByTestId('viewer-title')).toHaveTextContent('5歳');
      const image = screen.getByTestId('viewer-image', { includeHiddenElements: true });
      expect(image.props.source[0].uri).toBe('blob:http://app/5');
      expect(screen.queryByTestId('viewer-download')).toBeNull();
    });

    it('refuses the same address once the kept result is gone', () => {
      // The same blob addresses, this time placed in the model as ordinary results: their form
      // alone does not get them accepted.
      show(['blob:http://app/0', 'blob:http://app/5'], 1);
      renderScreen();
      expect(screen.queryByTestId('viewer')).toBeNull();
      expect(router.back).toHaveBeenCalledTimes(1);
    });
  });
});
