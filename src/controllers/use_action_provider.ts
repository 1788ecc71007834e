import type { ActionProvider } from '@/controllers/action_provider';
import { useObservable } from '@/core/utils/observable';
import { LocatorService } from '@/locator';

/**
 * The state model, with a rebuild of the calling component after every change.
 * Components that only act should use LocatorService.actionProvider instead.
 */
export function useActionProvider(): ActionProvider {
  const provider = LocatorService.actionProvider;
  useObservable(provider.changes);
  return provider;
}
