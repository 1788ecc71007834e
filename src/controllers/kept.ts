import type { ActionProvider } from '@/controllers/action_provider';
import type { KeptResults } from '@/core/helper/kept_results';

/** How opening a kept result ended. */
export type OpenKeptEnd = 'shown' | 'missing' | 'cancelled';

/**
 * Puts a kept result on show from the device's copies, in a model of its own
 * (`model.shown`) for the result screen and the viewer; the working state is
 * left as it is, so a photo taken in meanwhile lands there.
 */
export async function openKept(
  model: ActionProvider,
  store: KeptResults,
  id: string,
  signal: AbortSignal,
): Promise<OpenKeptEnd> {
  const view = await store.view(id);
  if (signal.aborted) return 'cancelled';
  if (!view) return 'missing';
  model.showKept(view);
  return 'shown';
}

/** The kept result is off show once its screen is gone. */
export function closeKept(model: ActionProvider): void {
  model.endKept();
}

/** How a deletion ended. */
export type DeleteEnd = 'deleted' | 'kept' | 'failed';

/** Deletes one kept result, or all of them, once `confirm` says yes. */
export async function deleteKept(
  store: KeptResults,
  what: { id: string } | 'all',
  confirm: () => Promise<boolean>,
): Promise<DeleteEnd> {
  if (!(await confirm())) return 'kept';
  const ok = what === 'all' ? await store.removeAll() : await store.remove(what.id);
  return ok ? 'deleted' : 'failed';
}
