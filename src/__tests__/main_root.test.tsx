import type { i18n as I18nInstance } from 'i18next';
import { renderRouter, screen, fireEvent, act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PrefsUtil } from '@/core/platform/prefs';
import { logger } from '@/core/utils/logger';
import { failureTexts, I18n, type TranslationMap } from '@/i18n';
import { main } from '@/main';
import { RootLayout } from '@/main_root';
import { ErrorBoundary } from '@/ui/shared/failure_screen';
import { PhoneFrame } from '@/test_support/phone_frame';

jest.mock('@/main', () => ({ main: jest.fn() }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'ja-JP' }] }));
const mockMain = main as jest.MockedFunction<typeof main>;

let source: I18nInstance;

beforeAll(async () => {
  PrefsUtil.reset();
  source = await I18n.initI18n(() => ['ja-JP']);
});

beforeEach(() => {
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  mockMain.mockReset();
  PrefsUtil.reset();
});

afterEach(() => jest.restoreAllMocks());

function start() {
  return renderRouter(
    { _layout: RootLayout, index: () => <Text testID="first-page">first</Text> },
    { initialUrl: '/' },
  );
}

describe('a failed start', () => {
  it('shows the failure screen in the device language, and its retry starts again', async () => {
    mockMain.mockRejectedValueOnce(new Error('store broken')).mockResolvedValueOnce(source);
    start();

    expect(await screen.findByTestId('failure-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('failure-title')).toHaveTextContent('起動できませんでした');
    expect(screen.getByTestId('failure-retry')).toHaveTextContent('リトライ');
    expect(screen.queryByTestId('first-page')).toBeNull();

    fireEvent.press(screen.getByTestId('failure-retry'));
    expect(await screen.findByTestId('first-page')).toBeOnTheScreen();
    expect(mockMain).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('failure-screen')).toBeNull();
  });

  it('stays on the failure screen while starting keeps failing', async () => {
    mockMain.mockRejectedValue(new Error('still broken'));
    start();
    await screen.findByTestId('failure-screen');
    fireEvent.press(screen.getByTestId('failure-retry'));
    await act(async () => undefined);
    expect(await screen.findByTestId('failure-screen')).toBeOnTheScreen();
    expect(mockMain).toHaveBeenCalledTimes(2);
  });
});

describe('failureTexts', () => {
  const broken: Record<string, TranslationMap | undefined> = { ja: {}, en: { start_failed: 7 } };
  const English = {
    title: 'Kivora could not start',
    message: 'Something went wrong while starting. Please try again.',
    retry: 'Retry',
  };

  it.each([
    ['a Japanese device', () => ['ja-JP'], undefined, 'リトライ'],
    ['an English device', () => ['en-US'], undefined, 'Retry'],
    ['a French device', () => ['fr-FR'], undefined, 'Retry'],
    ['a device that cannot say', () => null, undefined, 'Retry'],
    [
      'a device whose query throws',
      () => {
        throw new Error('no locales');
      },
      undefined,
      'Retry',
    ],
    ['translation files without the texts', () => ['ja-JP'], broken, 'Retry'],
  ])('on %s the retry reads %s', (_, query, files, retry) => {
    const texts = failureTexts(query, files);
    expect(texts.retry).toBe(retry);
    if (retry === 'Retry') expect(texts).toEqual(English);
  });

  it('takes the stored language over the device', () => {
    PrefsUtil.updateLanguage('ja');
    expect(failureTexts(() => ['en-US']).retry).toBe('リトライ');
  });
});

describe('the error boundary', () => {
  it('shows the failure screen for a screen that throws, and draws it again on retry', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('cannot draw');
      return <Text testID="fragile">drawn</Text>;
    }
    const { render } = jest.requireActual<typeof import('@testing-library/react-native')>(
      '@testing-library/react-native',
    );
    const view = render(
      <PhoneFrame>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </PhoneFrame>,
    );
    expect(view.getByTestId('failure-screen')).toBeOnTheScreen();
    broken = false;
    fireEvent.press(view.getByTestId('failure-retry'));
    expect(view.getByTestId('fragile')).toBeOnTheScreen();
  });
});
