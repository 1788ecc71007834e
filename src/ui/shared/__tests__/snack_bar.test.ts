/*
 * Checks the queue of bottom messages: one is current, the others wait, and a message's time
 * starts when it becomes current. The tests share one snackBars object, so it is cleared before
 * each of them.
 */
import { BUSY_DURATION, SnackBarUtil, snackBars } from '@/ui/shared/snack_bar';

beforeEach(() => {
  jest.useFakeTimers();
  snackBars.clear();
});
afterEach(() => jest.useRealTimers());

describe('bottom messages', () => {
  it('shows one at a time; the next waits until the first is hidden', () => {
    const saving = SnackBarUtil.create('saving');
    const done = SnackBarUtil.content('saved');
    snackBars.show(saving);
    snackBars.show(done);
    expect(snackBars.current).toBe(saving);
    snackBars.hideCurrent();
    expect(snackBars.current).toBe(done);
  });

  it.each([
    ['create', SnackBarUtil.create],
    ['loading', SnackBarUtil.loading],
  ])('removes a %s message after 60 s when nobody hides it', (_kind, make) => {
    snackBars.show(make('busy'));
    jest.advanceTimersByTime(BUSY_DURATION - 1);
    expect(snackBars.current?.text).toBe('busy');
    jest.advanceTimersByTime(1);
    expect(snackBars.current).toBeUndefined();
  });

  it('gives a queued message its own full time once it is shown', () => {
    snackBars.show(SnackBarUtil.loading('first'));
    snackBars.show(SnackBarUtil.content('second'));
    jest.advanceTimersByTime(BUSY_DURATION);
    expect(snackBars.current?.text).toBe('second');
    // The second message has now been current for 3000 ms. Had its time started when it was
    // queued, it would have run out long before the first message left.
    jest.advanceTimersByTime(3000);
    expect(snackBars.current?.text).toBe('second');
    jest.advanceTimersByTime(1000);
    expect(snackBars.current).toBeUndefined();
  });

  it('does not let an old timer hide a later message', () => {
    snackBars.show(SnackBarUtil.content('a'));
    jest.advanceTimersByTime(3000);
    snackBars.hideCurrent();
    snackBars.show(SnackBarUtil.content('b'));
    // By now 4500 ms have passed since 'a' was shown but only 1500 since 'b', so a timer left over
    // from 'a' would have fired in this step.
    jest.advanceTimersByTime(1500);
    expect(snackBars.current?.text).toBe('b');
  });

  it('hides one message wherever it is, leaving the others in order', () => {
    const a = SnackBarUtil.loading('a');
    const b = SnackBarUtil.create('b');
    const c = SnackBarUtil.content('c');
    [a, b, c].forEach((m) => snackBars.show(m));
    snackBars.hide(b);
    expect(snackBars.current).toBe(a);
    snackBars.hide(a);
    expect(snackBars.current).toBe(c);
    // The message b has already left the queue; hiding it again must not take away c, which is
    // current.
    snackBars.hide(b);
    expect(snackBars.current).toBe(c);
  });
});
