/*
 * Runs the `Slash` screen inside a test router and follows it through first use, later starts,
 * stored language and lost connection. Each test fills the store with `device`, picks a network
 * answer, then calls `start`; that order matters because the start sequence sets off on mounting.
 * Time moves only through `wait`, so delays can be checked to the millisecond. Preferences,
 * translations and the action provider are shared by the tests, so they are set afresh before each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text, View } from 'react-native';

import { WEB_URL } from '@/core/utils/constants';
import { logger } from '@/core/utils/logger';
import { PermissionUtil } from '@/core/platform/permissions';
import { PrefsUtil } from '@/core/platform/prefs';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { DialogHost } from '@/ui/shared/dialog';
import { Slash } from '@/ui/views/splash/splash';

/**
 * One mock serves all tests. `online` and `offline` replace its standing answer, so a test can
 * switch the network halfway.
 */
const fetchMock = jest.fn();
const online = () => fetchMock.mockResolvedValue(new Response('', { status: 200 }));
/**
 * `fetch` rejects with a TypeError when no connection can be made; an HTTP error status would
 * resolve instead.
 */
const offline = () => fetchMock.mockRejectedValue(new TypeError('Network request failed'));

/**
 * `DialogHost` sits beside the stack, not inside a route, so a dialog lies over whichever screen
 * is current.
 */
function Root() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </View>
  );
}

function start() {
  return renderRouter(
    {
      _layout: Root,
      index: Slash,
      // A bare route is enough as a target: the tests look at the path, not at the content.
      home: () => <Text testID="home">home</Text>,
    },
    { initialUrl: '/' },
  );
}

// The router's renderer runs on fake timers.
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** A device store as start-up leaves it: opened, defaults written, language decided. */
async function device(stored: Record<string, string>, deviceLanguage = 'ja-JP') {
  // The store is filled before the preferences open, and `reset` drops what an earlier test had
  // opened. The language comes last because a stored choice has to be readable by then. The
  // returned mock shows whether the device language was asked for.
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  PrefsUtil.reset();
  await PrefsUtil.initInstance();
  const query = jest.fn(() => [deviceLanguage]);
  await I18n.initI18n(query);
  return query;
}

beforeEach(() => {
  global.fetch = fetchMock;
  // This drops the standing answer as well as the counted calls, so each test has to choose
  // `online` or `offline` itself.
  fetchMock.mockReset();
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  LocatorService.actionProvider.ages = [];
});

afterEach(() => {
  // The next test fills its store before it renders, so the renderer's fake timers must not carry
  // over.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Slash, first use', () => {
  it('asks for permissions, stores the ages, then waits for Start', async () => {
    await device({});
    online();
    const permissions = jest.spyOn(PermissionUtil, 'requestPermistion');
    const { getPathname } = start();
    expect(screen.getByTestId('splash-busy')).toBeTruthy();

    // Advancing by 0 ms still lets settled promises run on, which takes the sequence past the
    // mocked network check and the permissions.
    await wait(0);
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(LocatorService.actionProvider.ages).toEqual(I18n.t('result.ages').split(','));
    expect(LocatorService.actionProvider.ages).toHaveLength(6);
    expect(screen.getByTestId('start-button')).toBeTruthy();
    // The Japanese wording follows from an empty store and the default device language ja-JP.
    expect(screen.getByText('サービス利用規約')).toBeTruthy();
    expect(screen.queryByTestId('splash-busy')).toBeNull();

    // Never moves on by itself.
    await wait(10_000);
    expect(getPathname()).toBe('/');

    fireEvent.press(screen.getByTestId('start-button'));
    // The flag changes during the press itself, before any waiting; the stored copy and the move
    // to home are checked after it.
    expect(PrefsUtil.isShowTerm()).toBe(false);
    expect(await AsyncStorage.getItem('isShowTerm')).toBe('false');
    await wait(0);
    expect(getPathname()).toBe('/home');
  });

  it('keeps the spaces of the age captions', async () => {
    await device({});
    online();
    // Taken before the spy is set: calling `I18n.t` inside the mock would call the mock again
    // without end.
    const t = I18n.t;
    jest
      .spyOn(I18n, 't')
      .mockImplementation((key) => (key === 'result.ages' ? '0, 5,10 ' : t(key)));
    start();
    await wait(0);
    // The spaces sit in different places, so trimming either end of a caption would fail here.
    expect(LocatorService.actionProvider.ages).toEqual(['0', ' 5', '10 ']);
  });
});

describe('Slash, later starts', () => {
  it('moves on to home one second after the permissions', async () => {
    await device({ isShowTerm: 'false' });
    online();
    const { getPathname } = start();
    await wait(0);
    expect(screen.queryByTestId('start-button')).toBeNull();
    expect(screen.getByTestId('splash-busy')).toBeTruthy();
    // The two waits enclose the delay: still on the splash at 999 ms, on home at 1000 ms.
    await wait(999);
    expect(getPathname()).toBe('/');
    await wait(1);
    expect(getPathname()).toBe('/home');
  });

  it('a failing step is logged and leaves the screen as it is', async () => {
    await device({ isShowTerm: 'false' });
    online();
    jest.spyOn(PermissionUtil, 'requestPermistion').mockRejectedValue(new Error('denied hard'));
    const { getPathname } = start();
    // Five times the usual delay, so staying on '/' means the sequence has stopped and is not
    // merely late.
    await wait(5000);
    expect(getPathname()).toBe('/');
    expect(screen.getByTestId('splash-busy')).toBeTruthy();
    expect(logger.debug).toHaveBeenCalledWith('splash: start sequence failed', expect.any(Error));
  });
});

describe('Slash on a Japanese device with English stored', () => {
  it('shows the English terms sentence, whose links open the English pages', async () => {
    // The language is stored as JSON, quotes included, unlike the plain 'false' of `isShowTerm`.
    const query = await device({ lang: JSON.stringify('en') });
    expect(query).not.toHaveBeenCalled();
    online();
    // If `openURL` is already a mock, `spyOn` returns that one with its earlier calls, so the
    // count is cleared first.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    start();
    await wait(0);
    expect(screen.getByText(/By clicking \[Start\], you agree to our/)).toBeTruthy();
    expect(screen.getByTestId('start-button')).toHaveTextContent('Start');

    fireEvent.press(screen.getByTestId('terms-link'));
    fireEvent.press(screen.getByTestId('policy-link'));
    await wait(0);
    expect(open.mock.calls).toEqual([
      [WEB_URL + '/en/terms'],
      [WEB_URL + '/assets/privacy-policy.pdf'],
    ]);
  });

  it('offline: shows the English offline dialog; Retry starts a new splash each time', async () => {
    await device({ lang: JSON.stringify('en') });
    offline();
    const permissions = jest.spyOn(PermissionUtil, 'requestPermistion');
    const { getPathname, getRouterState } = start();
    await wait(0);
    expect(screen.getByTestId('offline-dialog')).toBeTruthy();
    expect(screen.getByText('Connection error')).toBeTruthy();
    expect(
      screen.getByText('You are offline. Please check your internet connection!'),
    ).toBeTruthy();
    // The network check comes before the permissions, so an offline start asks for none.
    expect(permissions).not.toHaveBeenCalled();

    // Still offline: a new splash screen, and the dialog again over it.
    fireEvent.press(screen.getByTestId('offline-retry'));
    // Retry first has to mount a new splash, whose own network check must then settle before the
    // dialog shows again.
    await wait(0);
    await wait(0);
    // Exactly one dialog shows that the first was closed, not covered; the two fetches are one for
    // each splash so far.
    expect(screen.getAllByTestId('offline-dialog')).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The new splash replaces the old one: no dead splash waits below.
    const stack = () => getRouterState()?.routes[0]?.state?.routes ?? [];
    expect(stack().map((r) => r.name)).toEqual(['index']);

    // Online again: the newest splash runs its own sequence to the end.
    online();
    fireEvent.press(screen.getByTestId('offline-retry'));
    await wait(0);
    await wait(0);
    expect(screen.queryByTestId('offline-dialog')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // Three splashes have run, but only the last got past the network check.
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(stack()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('start-button'));
    await wait(0);
    expect(getPathname()).toBe('/home');
    // Home takes the splash's place in the stack, so going back cannot return to it.
    expect(stack().map((r) => r.name)).toEqual(['home']);
  });
});
