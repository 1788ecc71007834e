/*
 * Checks that showModalBottomSheet settles its promise for each of three ways to close: a value
 * passed by the content, a tap on the barrier and the back key. A mounted ModalHost draws the
 * sheet, while the open sheets are kept in the shared sheets object, which outlives a single
 * render and is therefore emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import { ModalHost, sheets, showModalBottomSheet } from '@/ui/shared/modal';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  act(() => {
    // The loop ends only when top is empty, so dismiss has to take its sheet off at once and not
    // after a timer.
    while (sheets.top) sheets.top.dismiss();
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function openSheet(): { answer: Promise<string | undefined> } {
  // The 'never' answer is replaced inside act's synchronous callback, before the handle is
  // returned.
  const handle = { answer: Promise.resolve<string | undefined>('never') };
  act(() => {
    handle.answer = showModalBottomSheet<string>(
      (close) => (
        <Pressable testID="pick" onPress={() => close('picked')}>
          <Text>content</Text>
        </Pressable>
      ),
      'A sheet',
    );
  });
  return handle;
}

describe('showModalBottomSheet', () => {
  it('answers what the sheet passes on closing, and takes the sheet away', async () => {
    render(<ModalHost />);
    const { answer } = openSheet();
    expect(screen.getByText('content')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('pick'));
    await expect(answer).resolves.toBe('picked');
    expect(screen.queryByText('content')).toBeNull();
  });

  it('answers nothing after a tap outside the sheet', async () => {
    render(<ModalHost />);
    const { answer } = openSheet();
    fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('content')).toBeNull();
  });

  it('answers nothing after the back key, which it keeps from the page below', async () => {
    const listeners: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      // Removal drops the listener from the list, so an empty list at the end proves that closing
      // the sheet unsubscribed it.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    render(<ModalHost />);
    const { answer } = openSheet();
    let handled: boolean | null | undefined = false;
    act(() => {
      // React Native asks the newest back listener first, and a true answer keeps the key from the
      // older ones.
      handled = listeners[listeners.length - 1]?.(BACK_PRESS);
    });
    expect(handled).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(listeners).toHaveLength(0);
  });
});
