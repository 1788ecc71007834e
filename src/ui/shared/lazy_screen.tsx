import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '@/core/utils/logger';

export interface LazyScreen<P extends object> {
  /** Renders the screen; a blank page of the screen's colour while its code loads. */
  Screen: (props: P) => ReactNode;
  /** Starts loading the screen's code; resolves once it can render at once. */
  prefetch(): Promise<void>;
}

/**
 * A screen whose code is loaded apart from the first screens. `load` runs
 * once; a failed load is tried again at the next prefetch or mount, and
 * `onFailed` tells the user (the screen would otherwise stay blank).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  onFailed: (error: unknown) => void,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const start = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  function Screen(props: P) {
    const [ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (ready) return;
      let live = true;
      start().then(
        (screen) => live && setReady(() => screen),
        (e: unknown) => {
          logger.debug('screen code failed to load', e);
          if (live) onFailed(e);
        },
      );
      return () => {
        live = false;
      };
    }, [ready]);
    const Ready = ready;
    return Ready ? <Ready {...props} /> : <View style={styles.blank} />;
  }

  return {
    Screen,
    prefetch: () =>
      start().then(
        () => undefined,
        (e: unknown) => logger.debug('screen prefetch failed', e),
      ),
  };
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
