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

/**
 * The model the result screen and the viewer show (a kept result's own while
 * one is on show), with a rebuild after every change of it.
 */
export function useShownModel(): ActionProvider {
  const working = LocatorService.actionProvider;
  // A kept result coming on show or going is a change of the working model.
  useObservable(working.changes);
  const shown = working.shown;
  useObservable(shown.changes);
  return shown;
}
