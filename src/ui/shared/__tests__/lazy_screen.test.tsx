/*
 * Checks what a screen made by lazyScreen shows while its code is pending, once it has arrived and
 * after a load has failed. Each test passes in a load whose promises it settles by hand, so the
 * moment between mount and arrival can be looked at. The entries of calls follow the order of the
 * loads: calls[0] is the first try and calls[1] the retry.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/ui/shared/lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load the test settles by hand. */
function deferredLoad() {
  const calls: {
    resolve: (c: ComponentType<{ name: string }>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as load has been
        // called.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a blank page while the code loads, then the screen with its props', async () => {
    const { load, calls } = deferredLoad();
    const { Screen } = lazyScreen(load, jest.fn());
    render(<Screen name="Ada" />);
    expect(screen.queryByText('hello Ada')).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
  });

  it('after a prefetch renders the screen in its first frame, loading once', async () => {
    const { load, calls } = deferredLoad();
    const lazy = lazyScreen(load, jest.fn());
    const ready = lazy.prefetch();
    // This call comes while the first load is still pending; the count of one at the end shows
    // that both share it.
    void lazy.prefetch();
    calls[0].resolve(Greeting);
    await ready;
    // No act or wait follows this render, so the greeting has to be in the very first output.
    render(<lazy.Screen name="Ada" />);
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells of a failed load, and tries again at the next mount', async () => {
    const { load, calls } = deferredLoad();
    const onFailed = jest.fn();
    const { Screen } = lazyScreen(load, onFailed);
    const first = render(<Screen name="Ada" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('hello Ada')).toBeNull();
    first.unmount();

    render(<Screen name="Ada" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
    // Still one, counted from the first mount: the retry that succeeds adds no call.
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('a failed prefetch resolves quietly and leaves the next mount to load', async () => {
    const { load, calls } = deferredLoad();
    const onFailed = jest.fn();
    const lazy = lazyScreen(load, onFailed);
    const prefetched = lazy.prefetch();
    calls[0].reject(new Error('offline'));
    await expect(prefetched).resolves.toBeUndefined();
    expect(onFailed).not.toHaveBeenCalled();
    render(<lazy.Screen name="Ada" />);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeOnTheScreen();
  });
});
