/*
 * Checks what assistive technology and low-vision users get from the UI: text contrast, names,
 * roles, focus, selection state and live regions. The palette cases compute contrast from the
 * colour constants alone, while most others render a component with its host and read the props of
 * the elements found. State is prepared through the shared action provider or the I18n language,
 * then changed by presses, and elements are queried again to see the result. Timers are fake, so
 * overlays progress only when a test advances the clock inside act.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { focusView, rememberFocus } from '@/core/platform/focus';
import { Gender } from '@/core/utils/enum';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import {
  greyText,
  mainColor,
  mainColor1,
  mainColorText,
  onMainColor,
  snackBackground,
  white,
} from '@/ui/shared/app_colors';
import { DialogHost, DialogUtil } from '@/ui/shared/dialog';
import { InnerLoading } from '@/ui/shared/inner_loading';
import { ModalHost } from '@/ui/shared/modal';
import { GenderRadio } from '@/ui/views/home/gender_radio';
import { Layout, MENU_ENTRIES } from '@/ui/views/home/layout';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';
import { PhotoViewFullscreen } from '@/ui/views/result/photo_view_fullscreen';
import { zoomPercent } from '@/ui/views/result/zoomable_image';
import { PhoneFrame } from '@/test_support/phone_frame';
import { setUpScreenTests } from '@/test_support/screen_setup';

// Focus calls are replaced by mocks so they can be counted. onEscape has to return a function,
// because useOverlayEntries calls its result as the unsubscribe step when the last overlay closes.
jest.mock('@/core/platform/focus', () => ({
  focusView: jest.fn(),
  rememberFocus: jest.fn(),
  onEscape: jest.fn(() => () => undefined),
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

/**
 * A function rather than a constant, so the provider is read from the locator at the time of each
 * call and not when this module loads.
 */
const provider = () => LocatorService.actionProvider;

/**
 * A container named `name` with the given role. Containers (dialogs, menus, groups) are no
 * single accessibility element on a phone, so they are found by their name, not as a role.
 */
function region(role: string, name: string) {
  const found = screen.getByLabelText(name, { exact: true });
  expect(found.props.role).toBe(role);
  return found;
}

/**
 * Components name themselves through either prop: TextButton passes aria-label, ScreenHeader's
 * back control accessibilityLabel. Both have to be read, or some names would come out undefined.
 */
const nameOf = (el: { props: Record<string, unknown> }) =>
  (el.props.accessibilityLabel ?? el.props['aria-label']) as string | undefined;

setUpScreenTests({ fakeTimers: true });

// The face chooser cases switch the language, and later expectations such as the viewer's zoom
// text are written in Japanese, so each test has to end in that language.
afterEach(() => act(() => I18n.changeLanguage('ja')));

/** Relative luminance of an sRGB colour, `#RRGGBB` or `rgba(r, g, b, a)` laid over `under`. */
function luminance(colour: string, under = white): number {
  const rgb = (c: string): [number, number, number, number] => {
    if (c.startsWith('#')) {
      const n = parseInt(c.slice(1), 16);
      // Splits the 24-bit number into channels, so six hex digits are required: #FF8000 gives 255,
      // 128, 0. Hex colours count as opaque.
      return [n >> 16, (n >> 8) & 255, n & 255, 1];
    }
    // Picks the numbers out in order, so rgba(0, 0, 0, 0.5) gives 0, 0, 0, 0.5; without a fourth
    // number the alpha is 1.
    const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  const [r, g, b, a] = rgb(colour);
  const [br, bg, bb] = rgb(under);
  // Undoes the sRGB transfer curve, since the luminance weights apply to linear light and not to
  // the stored 0–255 values.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // Blends the stored channel values before they are linearised: a channel of 0 at alpha 0.8 over
  // 255 becomes 51. The alpha of the colour underneath is not used.
  const mix = (top: number, bottom: number) => top * a + bottom * (1 - a);
  return 0.2126 * lin(mix(r, br)) + 0.7152 * lin(mix(g, bg)) + 0.0722 * lin(mix(b, bb));
}

function contrast(fore: string, back: string): number {
  // Taking the larger luminance as numerator makes the order of the two colours irrelevant. Black
  // and white give 1.05 / 0.05 = 21, and equal colours give 1.
  const [x, y] = [luminance(fore), luminance(back)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('the palette', () => {
  it.each([
    ['accent text on white', mainColorText, white],
    ['text on the accent', onMainColor, mainColor],
    ['text on the accent at 80 % over white', onMainColor, mainColor1],
    ['secondary text on white', greyText, white],
    ['accent text on the bottom message', mainColor, snackBackground],
  ])('%s reaches 4.5:1', (_, fore, back) => {
    expect(contrast(fore, back)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the accent itself too light for text on white, which is why the shades exist', () => {
    expect(contrast(mainColor, white)).toBeLessThan(3);
  });
});

describe('dialogs and sheets', () => {
  it('names the source dialog by its title, moves the focus into it and back when it closes', async () => {
    const restore = jest.fn();
    jest.mocked(rememberFocus).mockReturnValue(restore);
    render(<DialogHost />);
    // The void keeps the pending promise from being returned to act, which would otherwise turn
    // asynchronous and need awaiting.
    act(() => void DialogUtil.showChooseFrom());
    // Fires zero-delay timers, such as the one with which useOverlayFocus waits for the frame
    // before it calls focusView.
    act(() => jest.advanceTimersByTime(0));
    const dialog = region('dialog', I18n.t('dialog.title'));
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    // The frame itself, once drawn.
    expect(jest.mocked(focusView).mock.calls.at(-1)?.[0]).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();

    fireEvent.press(within(dialog).getByRole('button', { name: I18n.t('a11y.close') }));
    expect(screen.queryByTestId('source-dialog')).toBeNull();
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it.each(['ja', 'en'])('names the face chooser and its cells in %s', async (code) => {
    await act(() => I18n.changeLanguage(code));
    const faces = ['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'];
    render(
      <>
        <PickImage />
        <ModalHost />
      </>,
    );
    act(() => provider().updateFaces(faces, Gender.dad));
    act(() => provider().updateSelectedIndex(Gender.dad, 1));
    fireEvent.press(screen.getByTestId('choose-faces-dad'));
    act(() => jest.advanceTimersByTime(1000));

    const sheet = region('dialog', I18n.t('choose_photo.choose_a_face'));
    const names = within(sheet)
      .getAllByTestId(/^face-cell-/)
      .map(nameOf);
    expect(within(sheet).getAllByRole('button').length).toBeGreaterThanOrEqual(4);
    // Written out instead of built with I18n, so the test also pins that positions count from one:
    // cell 0 is face 1 of 3.
    const expected = {
      ja: ['顔 1/3', '顔 2/3', '顔 3/3'],
      en: ['Face 1 of 3', 'Face 2 of 3', 'Face 3 of 3'],
    };
    expect(names).toEqual(expected[code as 'ja' | 'en']);
    // Looks the cell up on every call, so the second check reads the props rendered after the
    // press.
    const selected = (i: number) =>
      screen.getByTestId(`face-cell-${i}`).props.accessibilityState?.selected;
    expect([0, 1, 2].map(selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId('face-cell-2'));
    expect([0, 1, 2].map(selected)).toEqual([false, false, true]);
  });
});

describe('the home menu', () => {
  it('is a menu of named items', () => {
    render(
      <PhoneFrame>
        <Layout />
      </PhoneFrame>,
    );
    fireEvent.press(screen.getByRole('button', { name: I18n.t('a11y.menu') }));
    const menu = screen.getByTestId('home-menu');
    expect([menu.props.role, nameOf(menu)]).toEqual(['menu', I18n.t('a11y.menu')]);
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map(nameOf)).toEqual(MENU_ENTRIES.map((e) => e.key).map((k) => I18n.t(k)));
  });
});

describe('the likeness choice', () => {
  it('is a named radio group whose checked state follows the taps', () => {
    provider().likeDad = true;
    render(<GenderRadio />);
    const group = region('radiogroup', I18n.t('a11y.likeness'));
    const checked = () =>
      within(group)
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityState?.checked);
    expect(checked()).toEqual([true, false]);
    fireEvent.press(screen.getByRole('radio', { name: I18n.t('choose_photo.like_mom') }));
    expect(checked()).toEqual([false, true]);
  });
});

describe('busy states', () => {
  it('announces a waiting text through a polite live region', () => {
    render(<InnerLoading text="顔を検出しています…" />);
    const box = screen.getByTestId('inner-loading');
    expect(box.props.accessibilityLiveRegion).toBe('polite');
    expect(box.props['aria-busy']).toBe(true);
    expect(within(box).getByText('顔を検出しています…')).toBeOnTheScreen();
  });
});

describe('the viewer', () => {
  const URL = 'https://storage.test/a15.jpg';

  it('names the image by its age and announces the zoom once the image is placed', () => {
    render(
      <PhoneFrame>
        <PhotoViewFullscreen url={URL} age="15歳" />
      </PhoneFrame>,
    );
    // Finds the image even while it is hidden from assistive technology, which the default query
    // would skip.
    const image = screen.getByTestId('viewer-image', { includeHiddenElements: true });
    expect(image.props.accessibilityLabel).toBe('15歳');
    // The test renderer measures and loads nothing, so the view size and the image's natural size
    // are supplied by these two events before the zoom level is read.
    fireEvent(screen.getByTestId('viewer-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    fireEvent(image, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: URL, width: 512, height: 512 } },
    });
    const level = screen.getByTestId('viewer-zoom-level');
    expect(level).toHaveTextContent('拡大率 100%');
    expect(level.props.accessibilityLiveRegion).toBe('polite');
  });

  // A 1000 × 500 image in a 390 × 700 view is limited by its width, so the fitted scale is 0.39.
  // Natural size is then 1 / 0.39 = 2.564, read as 256 %.
  it.each([
    ['fitted', 390 / 1000, 100],
    ['twice the fitted size', (2 * 390) / 1000, 200],
    ['natural size of a wide image', 1, 256],
  ])('reads a zoom %s as its share of the fitted size', (_, scale, percent) => {
    const view = { width: 390, height: 700 };
    expect(zoomPercent(scale, view, { width: 1000, height: 500 })).toBe(percent);
  });
});
