import { useCallback, useSyncExternalStore } from 'react';

import type { ActionProvider } from '@/controllers/action_provider';
import { LocatorService } from '@/locator';

/**
 * The state model, with a rebuild of the calling component after every change.
 * Components that only act should use LocatorService.actionProvider instead.
 */
export function useActionProvider(): ActionProvider {
  const provider = LocatorService.actionProvider;
  const subscribe = useCallback((cb: () => void) => provider.addListener(cb), [provider]);
  useSyncExternalStore(
    subscribe,
    () => provider.version,
    () => provider.version,
  );
  return provider;
}
