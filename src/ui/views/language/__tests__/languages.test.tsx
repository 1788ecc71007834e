/*
 * Runs the language screen in a small router and checks what choosing, going back and saving do to
 * the active and the stored language. Each test stores a language, opens the language screen on
 * top of home and works its controls. Home is a stub showing one translated text, so its wording
 * tells which language it was built in, and the first screen is a stub that counts its starts.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Gender } from '@/core/utils/enum';
import { PrefsUtil } from '@/core/platform/prefs';
import { currentLangCode, I18n, useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { Languages } from '@/ui/views/language/languages';
import { setUpScreenTests } from '@/test_support/screen_setup';

const firstStarts = jest.fn();

// A first screen that moves on to home at once, like the splash screen does.
function First() {
  // The empty dependency list runs this once per mount, so the count tells how often the first
  // screen was entered.
  useEffect(() => {
    firstStarts();
    router.replace('/home');
  }, []);
  return <Text testID="splash">splash</Text>;
}

function HomeStub() {
  const tr = useTr();
  return <Text testID="home">{tr('languages.title')}</Text>;
}

/**
 * Starting at /home bypasses the first screen; pushing then leaves home mounted underneath the
 * language screen.
 */
function open() {
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: First,
      home: HomeStub,
      languages: Languages,
    },
    { initialUrl: '/home' },
  );
  act(() => router.push('/languages'));
  return view;
}

/**
 * Without an accessibility state this gives undefined, which fails toBe(true) and toBe(false)
 * alike.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

// The router's renderer runs on fake timers.
async function settle() {
  // Advancing by 0 ms runs timers already due and lets pending promises continue, inside act so
  // that React applies the resulting updates.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

setUpScreenTests();

/**
 * Sets the stored and the active language together, so a test begins with the two in agreement.
 */
async function store(code: string) {
  PrefsUtil.updateLanguage(code);
  await I18n.changeLanguage(code);
}

describe('Languages', () => {
  it.each([
    ['ja', 'lang-ja', 'lang-en'],
    ['en', 'lang-en', 'lang-ja'],
  ])('with %s stored shows its radio on', async (code, on, off) => {
    await store(code);
    open();
    expect(checked(on)).toBe(true);
    expect(checked(off)).toBe(false);
    expect(screen.getByText('日本')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
  });

  it('a choice reloads at once without redrawing, and back restores the stored language', async () => {
    await store('ja');
    const { getPathname } = open();

    fireEvent.press(screen.getByTestId('lang-en'));
    expect(checked('lang-en')).toBe(true);
    await settle();
    // The active language has changed although nothing has been saved yet.
    expect(currentLangCode()).toBe('en');
    // The home screen underneath keeps the texts it was built with.
    expect(screen.getByTestId('home', { includeHiddenElements: true }).props.children).toBe('言語');

    fireEvent.press(screen.getByTestId('lang-back'));
    await settle();
    expect(currentLangCode()).toBe('ja');
    expect(PrefsUtil.getLanguage()).toBe('ja');
    expect(getPathname()).toBe('/home');
  });

  // The second row picks the language already stored, where saving must restart all the same.
  it.each([
    ['another language', 'ja', 'lang-en', 'en'],
    ['the stored language again', 'en', 'lang-en', 'en'],
  ])('saving %s stores it and restarts at the first screen', async (_, stored, radio, saved) => {
    await store(stored);
    // The spy is set after store(), so that call is not recorded, and it still runs the real
    // method. In the second row the stored value is "en" beforehand, so only the spy shows that
    // saving wrote it.
    const update = jest.spyOn(PrefsUtil, 'updateLanguage');
    const { getPathname, getRouterState } = open();
    // Drops starts counted earlier, so the single call expected below comes from the save.
    firstStarts.mockClear();
    const model = LocatorService.actionProvider;
    model.updateFaces(['http://s/dad.jpg'], Gender.dad);
    model.likeDad = false;

    fireEvent.press(screen.getByTestId(radio));
    fireEvent.press(screen.getByTestId('lang-save'));
    await settle();

    expect(update).toHaveBeenCalledWith(saved);
    expect(PrefsUtil.getLanguage()).toBe(saved);
    expect(currentLangCode()).toBe(saved);
    // The first screen passed on to a new home screen, built in the saved language.
    expect(firstStarts).toHaveBeenCalledTimes(1);
    expect(getPathname()).toBe('/home');
    expect(screen.getByTestId('home').props.children).toBe(I18n.t('languages.title'));
    expect(router.canGoBack()).toBe(false);
    // The stack's routes sit one level down, in the state of the root route. A single entry shows
    // that neither the old home nor the language screen stayed behind.
    const stack = getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByTestId('languages')).toBeNull();
    // The parents and the likeness survive the restart.
    expect(model.getDadUrl()).toBe('http://s/dad.jpg');
    expect(model.likeDad).toBe(false);
  });
});
