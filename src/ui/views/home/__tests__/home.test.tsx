/*
 * Drives the pieces of the home screen against the shared state model: the generate button, the
 * likeness radio, the menu in the top bar, and the redirect Home gives before a start sequence.
 * Each piece is mounted as a route of a small in-memory stack, so pushes, back steps and paths
 * come from the real router. Model changes made while something is mounted are wrapped in act so
 * that the components redraw before the next check. The state model outlives a single test, which
 * is why it is reset before each one.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { Gender } from '@/core/utils/enum';
import { logger } from '@/core/utils/logger';
import { WEB_URL } from '@/core/utils/constants';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { GenButton } from '@/ui/views/home/gen_button';
import { Home } from '@/ui/views/home/home';
import { GenderRadio } from '@/ui/views/home/gender_radio';
import { Layout } from '@/ui/views/home/layout';
import { setUpScreenTests } from '@/test_support/screen_setup';

const provider = () => LocatorService.actionProvider;

/**
 * Empties faces and results and puts the likeness back to the father; without this, what one test
 * stored would decide how the next one starts.
 */
function resetModel() {
  const p = provider();
  p.clearFaces();
  p.clearBabyFaces();
  p.likeDad = true;
}

/**
 * Mounts the given component at '/', with plain text screens standing at the in-app routes that
 * the button and the menu push. The header is hidden so that the stack adds no controls of its
 * own.
 */
function renderAt(Screen: () => React.JSX.Element) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Screen,
      result: () => <Text testID="result-screen">result</Text>,
      about: () => <Text testID="about">about</Text>,
      languages: () => <Text testID="languages">languages</Text>,
      history: () => <Text testID="history">history</Text>,
    },
    { initialUrl: '/' },
  );
}

setUpScreenTests();

beforeEach(resetModel);

describe('GenButton', () => {
  const button = () => screen.getByTestId('gen-button');
  // Reads the state told to screen readers, so the checks cover what assistive technology hears. A
  // missing state counts as enabled.
  const isDisabled = () => button().props.accessibilityState?.disabled === true;

  it('is enabled exactly while both parents have a face', () => {
    renderAt(GenButton);
    expect(isDisabled()).toBe(true);

    // One parent is not enough: the button must stay disabled until the mother's faces arrive as
    // well.
    act(() => provider().updateFaces(['http://s/dad.jpg'], Gender.dad));
    expect(isDisabled()).toBe(true);

    act(() => provider().updateFaces(['http://s/mom0.jpg', 'http://s/mom1.jpg'], Gender.mom));
    expect(isDisabled()).toBe(false);

    act(() => provider().clearFaces());
    expect(isDisabled()).toBe(true);
  });

  it('drops earlier results, opens the result screen and shows its ring until the next change', () => {
    const p = provider();
    p.updateFaces(['http://s/dad.jpg'], Gender.dad);
    p.updateFaces(['http://s/mom.jpg'], Gender.mom);
    p.babyFaces = ['http://s/old0.jpg', 'http://s/old1.jpg'];
    p.currentIndex = 0;
    const { getPathname } = renderAt(GenButton);

    // A promise that never settles keeps the request open for the whole test, so no answer can
    // touch the model while the ring is being checked.
    const getBaby = jest
      .spyOn(p.uploadFileHelper, 'getBaby')
      .mockReturnValue(new Promise(() => undefined));
    fireEvent.press(button());
    expect(p.babyFaces).toEqual([]);
    // The index was set to 0 above, so a 1 here can only come from the reset done by the tap.
    expect(p.currentIndex).toBe(1);
    // The first round's request leaves with the tap, before the result screen runs anything.
    expect(getBaby).toHaveBeenCalledWith('http://s/dad.jpg', 'http://s/mom.jpg', false);
    expect(getPathname()).toBe('/result');

    // The button stays mounted under the result screen, so the version it stored at the tap is
    // still there after going back.
    act(() => router.back());
    expect(screen.getByTestId('gen-button-busy')).toBeTruthy();
    // The ring shows while the stored version equals the model's. A swipe changes the model, the
    // two differ, and the ring goes.
    act(() => p.onSwipe(2));
    expect(screen.queryByTestId('gen-button-busy')).toBeNull();
  });

  it('opens one result screen for a double tap, and opens it again after coming back', () => {
    const p = provider();
    p.updateFaces(['http://s/dad.jpg'], Gender.dad);
    p.updateFaces(['http://s/mom.jpg'], Gender.mom);
    const clear = jest.spyOn(p, 'clearBabyFaces');
    const { getRouterState } = renderAt(GenButton);
    // The router nests the stack's state inside its first root route; this lists the screen names
    // from bottom to top.
    const stack = () => (getRouterState()?.routes[0]?.state?.routes ?? []).map((r) => r.name);

    fireEvent.press(button());
    // The second tap lands before the result screen covers the button.
    fireEvent.press(screen.getByTestId('gen-button', { includeHiddenElements: true }));
    // An unguarded second tap would give 'index', 'result', 'result' and clear the results twice.
    expect(stack()).toEqual(['index', 'result']);
    expect(clear).toHaveBeenCalledTimes(1);

    // Going back focuses the home route again, which lifts the button's guard; without that the
    // next tap would be ignored for good.
    act(() => router.back());
    fireEvent.press(button());
    expect(stack()).toEqual(['index', 'result']);
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while disabled', () => {
    const { getPathname } = renderAt(GenButton);
    fireEvent.press(button());
    expect(getPathname()).toBe('/');
  });
});

describe('GenderRadio', () => {
  const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

  it('writes likeDad without notifying and shows the current value on every build', () => {
    const listener = jest.fn();
    // Subscribed before the render, so a notification sent by the tap below would be counted.
    const off = provider().addListener(listener);
    const first = renderAt(GenderRadio);
    expect(checked('like-dad')).toBe(true);
    expect(checked('like-mom')).toBe(false);

    fireEvent.press(screen.getByTestId('like-mom'));
    expect(provider().likeDad).toBe(false);
    expect(checked('like-mom')).toBe(true);
    expect(checked('like-dad')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    off();

    // A new mount has no state of its own, so the mother can only be checked here because the
    // model kept the choice.
    first.unmount();
    renderAt(GenderRadio);
    expect(checked('like-mom')).toBe(true);

    // Pressing the text, not the option's testID, shows that the label is part of the touch
    // target.
    fireEvent.press(screen.getByText(I18n.t('choose_photo.like_dad')));
    expect(provider().likeDad).toBe(true);
  });
});

describe('home menu', () => {
  let open: jest.SpyInstance;
  // The call count is cleared before each test, so an address opened by an earlier row cannot
  // satisfy a later check.
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  });
  // The table below leaves the language on its last row, 'en', so it is put back for what runs
  // afterwards.
  afterAll(() => I18n.changeLanguage('ja'));

  it('opens a pop-up with its five entries in order', () => {
    renderAt(Layout);
    expect(screen.queryByTestId('home-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    const menu = screen.getByTestId('home-menu');
    // Host elements have a string type. Without that filter the components wrapping them, which
    // carry the same testID, would list an entry more than once.
    const entries = menu.findAll(
      (n) => typeof n.type === 'string' && String(n.props.testID ?? '').startsWith('menu-'),
    );
    expect(entries.map((n) => n.props.testID)).toEqual([
      'menu-history',
      'menu-about',
      'menu-terms',
      'menu-policy',
      'menu-languages',
    ]);
    const texts = ['menu.history', 'menu.title1', 'menu.title4', 'menu.title5', 'menu.title3'].map(
      I18n.t,
    );
    // Compares the visible texts in order too, so two entries with swapped labels would fail even
    // though their testIDs are right.
    expect(
      within(menu)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(texts);
    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByTestId('home-menu')).toBeNull();
  });

  it.each([
    ['history', '/history'],
    ['about', '/about'],
    ['languages', '/languages'],
  ])('%s opens its screen on top of home', (entry, path) => {
    const { getPathname } = renderAt(Layout);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId(`menu-${entry}`));
    expect(getPathname()).toBe(path);
    // The menu closes before the push, otherwise its modal would still lie over the new screen.
    expect(screen.queryByTestId('menu-about')).toBeNull();
    act(() => router.back());
    expect(getPathname()).toBe('/');
  });

  // The addresses follow no common pattern: the Japanese policy sits under /jp while the terms use
  // /ja, and the English policy is a PDF. Each pair is therefore spelled out.
  it.each([
    ['ja', 'terms', '/ja/terms'],
    ['ja', 'policy', '/jp/policy'],
    ['en', 'terms', '/en/terms'],
    ['en', 'policy', '/assets/privacy-policy.pdf'],
  ])('in %s, %s opens %s in the browser', async (code, entry, path) => {
    await I18n.changeLanguage(code);
    renderAt(Layout);
    fireEvent.press(screen.getByTestId('menu-button'));
    // The async act lets the promise started by the menu choice settle before the address is
    // checked.
    await act(async () => fireEvent.press(screen.getByTestId(`menu-${entry}`)));
    expect(open).toHaveBeenCalledWith(WEB_URL + path);
  });

  it('a page that cannot be opened is only logged', async () => {
    open.mockRejectedValue(new Error('no browser'));
    const debug = jest.spyOn(logger, 'debug');
    renderAt(Layout);
    fireEvent.press(screen.getByTestId('menu-button'));
    await act(async () => fireEvent.press(screen.getByTestId('menu-terms')));
    // The expected address is built from the current language code, so this check does not depend
    // on which language the table above left set.
    expect(debug).toHaveBeenCalledWith(
      'Could not launch ' + WEB_URL + '/' + I18n.t('lang.code') + '/terms',
      expect.any(Error),
    );
    expect(screen.getByTestId('menu-button')).toBeTruthy();
  });
});

describe('Home', () => {
  // Uses its own routes, with a text screen at '/' in place of the first screen, because Home must
  // redirect there when entered at /home.
  it('opened by its address before any start sequence, starts at the first screen', () => {
    const { getPathname } = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <Text testID="splash">splash</Text>,
        home: Home,
      },
      { initialUrl: '/home' },
    );
    expect(getPathname()).toBe('/');
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});
