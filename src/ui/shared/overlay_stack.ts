import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { Listeners, useObservable } from '@/core/utils/observable';

export type Close<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly content: () => ReactNode;
  /** Closes without an answer: a tap outside, the back key, a drag away. */
  readonly dismiss: () => void;
}

/** Open overlays of one kind, oldest first; a host draws them, newest on top. */
export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private listeners = new Listeners();
  private nextId = 1;

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  get top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Shows `render`'s overlay until it closes; answers what it passed to `close`. */
  open<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close: Close<T> = (value) => {
        if (!open) return;
        open = false;
        this.set(this.entries.filter((e) => e.id !== id));
        resolve(value);
      };
      this.set([...this.entries, { id, content: () => render(close), dismiss: () => close() }]);
    });
  }

  private set(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    this.listeners.notify();
  }
}

/** The stack's entries for a host, with the back key dismissing the newest. */
export function useOverlayEntries(stack: OverlayStack): readonly OverlayEntry[] {
  const entries = useObservable(stack);
  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      stack.top?.dismiss();
      return true;
    });
    return () => sub.remove();
  }, [open, stack]);
  return entries;
}
