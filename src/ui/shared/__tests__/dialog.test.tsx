/*
 * Opens dialogs from code, as the app does, and checks what their promises answer after a button,
 * an outside tap or the back key. Each test renders `DialogHost` first, since the dialogs are
 * drawn by it, then opens one inside `act` and awaits the promise once it has been closed.
 * Navigation is mocked, so the offline dialog's Retry can be checked by the calls it makes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { logger } from '@/core/utils/logger';
import { I18n } from '@/i18n';
import { DialogHost, DialogUtil, showDialog } from '@/ui/shared/dialog';
import { navigateWithAnimation, pushWithAnimation } from '@/ui/shared/navigator';
import { setUpScreenTests } from '@/test_support/screen_setup';

// Jest lifts this call above the imports, so the dialog module receives the mocks too.
jest.mock('@/ui/shared/navigator', () => ({
  pushWithAnimation: jest.fn(),
  navigateWithAnimation: jest.fn(),
}));

/**
 * Taken from the signature of `addEventListener`, so the fake listeners keep the type the platform
 * expects.
 */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

/** Captures the back-key listeners the host registers, newest last. */
function captureBackKey(): { press: () => void } {
  const listeners: BackListener[] = [];
  // Must be in place before the host renders, or its listener would go to the real handler and
  // `press` would not reach it.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    press: () => {
      // Asks the newest listener first and stops at one that returns true, as the platform does.
      // The copy keeps the walk steady when a listener removes itself while handling the press.
      for (const l of [...listeners].reverse()) if (l(BACK_PRESS)) return;
    },
  };
}

setUpScreenTests({ fakeTimers: true });

// The navigator mocks are made once for the whole module, so calls from one test would count in
// the next. Clearing drops the recorded calls but keeps implementations, so the logger spy stays
// quiet.
beforeEach(() => jest.clearAllMocks());

// Some tests switch to English, while others look for Japanese text without setting a language.
afterEach(() => I18n.changeLanguage('ja'));

describe('DialogUtil.showChooseFrom', () => {
  it('shows the title and both sources', async () => {
    render(<DialogHost />);
    // `void` keeps the promise from `act`, which would otherwise wait for it, and it settles only
    // when the dialog closes.
    act(() => void DialogUtil.showChooseFrom());
    expect(await screen.findByText(I18n.t('dialog.title'))).toBeOnTheScreen();
    expect(screen.getByTestId('dialog-gallery')).toHaveTextContent(I18n.t('dialog.gallery'));
    expect(screen.getByTestId('dialog-camera')).toHaveTextContent(I18n.t('dialog.camera'));
  });

  it.each([
    ['dialog-gallery', 'gallery'],
    ['dialog-camera', 'camera'],
    ['dialog-close', ''],
  ])('answers what %s stands for and closes', async (id, answer) => {
    render(<DialogHost />);
    // A placeholder that no expected answer equals, so the test fails if the dialog's own promise
    // is never assigned.
    let result: Promise<string | undefined> = Promise.resolve('never');
    act(() => {
      result = DialogUtil.showChooseFrom();
    });
    fireEvent.press(screen.getByTestId(id));
    // The cross answers with empty text, which callers can tell apart from the undefined of a
    // dismissal.
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByTestId('source-dialog')).toBeNull();
  });

  it('answers nothing when dismissed by a tap outside or by the back key', async () => {
    const back = captureBackKey();
    render(<DialogHost />);

    let first: Promise<string | undefined> = Promise.resolve('never');
    act(() => {
      first = DialogUtil.showChooseFrom();
    });
    // Hidden from screen readers beside the modal panel, but there to be tapped.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    // The first dialog must be settled before the second opens, so that the back key below has
    // only one to close.
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> = Promise.resolve('never');
    act(() => {
      second = DialogUtil.showChooseFrom();
    });
    act(() => back.press());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByTestId('source-dialog')).toBeNull();
  });
});

describe('showDialog', () => {
  it('answers the first close only and takes the back key for the newest dialog', async () => {
    const back = captureBackKey();
    render(<DialogHost />);
    // Filled by the builder below, so that the test can close the lower dialog from outside.
    let closeLower: (v?: number) => void = () => undefined;
    let lower: Promise<number | undefined> = Promise.resolve(-1);
    let upper: Promise<number | undefined> = Promise.resolve(-1);
    act(() => {
      lower = showDialog<number>((close) => {
        closeLower = close;
        return null;
      }, 'lower');
      upper = showDialog<number>(() => null, 'upper');
    });
    // Only the upper dialog is answered; the lower one stays open and still takes the 1 given to
    // it below.
    act(() => back.press());
    await expect(upper).resolves.toBeUndefined();
    act(() => {
      closeLower(1);
      // A promise settles once, so the 2 has no effect on the answer and must not cause an error
      // either.
      closeLower(2);
    });
    await expect(lower).resolves.toBe(1);
  });
});

describe('DialogUtil.showCheckNetwork', () => {
  it.each([
    ['ja', '接続エラー', 'オフラインです。 インターネット接続を確認してください', 'リトライ'],
    ['en', 'Connection error', 'You are offline. Please check your internet connection!', 'Retry'],
  ])('speaks the language of the loaded translation (%s)', async (code, title, message, retry) => {
    await I18n.changeLanguage(code);
    render(<DialogHost />);
    act(() => void DialogUtil.showCheckNetwork());
    // The dialog's content also holds the message and the button text, so the title can match only
    // as a part of it.
    expect(screen.getByTestId('offline-dialog')).toHaveTextContent(title, { exact: false });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('offline-retry')).toHaveTextContent(retry);
  });

  it('logs a tap on the message and stays open', () => {
    render(<DialogHost />);
    act(() => void DialogUtil.showCheckNetwork());
    fireEvent.press(screen.getByText('オフラインです。 インターネット接続を確認してください'));
    // `logger.debug` is already a spy here, put in place by the shared screen set-up.
    expect(logger.debug).toHaveBeenCalledWith('Tapped');
    expect(screen.getByTestId('offline-dialog')).toBeOnTheScreen();
  });

  it('closes on Retry, then puts a new splash screen in place of the old on the next tick', async () => {
    // Stops the clock at a known moment, because the retry parameter checked below is the current
    // time in milliseconds.
    jest.setSystemTime(new Date(2030, 0, 1));
    render(<DialogHost />);
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = DialogUtil.showCheckNetwork();
    });
    fireEvent.press(screen.getByTestId('offline-retry'));
    expect(screen.queryByTestId('offline-dialog')).toBeNull();
    // The dialog is already gone but navigation has not happened yet: it waits for a timer, which
    // advancing by 0 ms then runs.
    expect(navigateWithAnimation).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(pushWithAnimation).not.toHaveBeenCalled();
    // The time makes the parameters differ from those of an earlier retry; `pushWithAnimation`
    // stays unused, so no second splash screen is stacked on the first.
    expect(navigateWithAnimation).toHaveBeenCalledWith({
      pathname: '/',
      params: { retry: String(new Date(2030, 0, 1).getTime()) },
    });
    await closed;
  });

  it('closes with its cross without leaving the screen', async () => {
    render(<DialogHost />);
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = DialogUtil.showCheckNetwork();
    });
    fireEvent.press(screen.getByTestId('offline-close'));
    // Runs whatever the cross may have scheduled, so that a delayed navigation like the one after
    // Retry would be caught by the checks below.
    act(() => jest.runOnlyPendingTimers());
    await closed;
    expect(screen.queryByTestId('offline-dialog')).toBeNull();
    expect(pushWithAnimation).not.toHaveBeenCalled();
    expect(navigateWithAnimation).not.toHaveBeenCalled();
  });
});
