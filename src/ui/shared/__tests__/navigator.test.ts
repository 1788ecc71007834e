/*
 * Checks that toScreen replaces the route from a timer, even with a delay of 0, and not within the
 * call. The router is a mock and the clock is moved by hand.
 */
import { router } from 'expo-router';

import { toScreen } from '@/ui/shared/navigator';

jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn() } }));

describe('toScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('with no delay still waits for the current event to finish', () => {
    toScreen('/home', 0);
    expect(router.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(router.replace).toHaveBeenCalledWith('/home');
  });

  it('waits the given delay', () => {
    // The mock is made once for the file, so the earlier test's call could otherwise count here.
    jest.mocked(router.replace).mockClear();
    toScreen('/home', 1000);
    jest.advanceTimersByTime(999);
    expect(router.replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });
});
