import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { onEscape } from '@/core/platform/focus';
import { Listeners, useObservable } from '@/core/utils/observable';

export type Close<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly content: () => ReactNode;
  /** The overlay's title, its name for screen readers. */
  readonly label: string;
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

  /** Shows `render`'s overlay, named `label`, until it closes; answers what it passed to `close`. */
  open<T>(render: (close: Close<T>) => ReactNode, label: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close: Close<T> = (value) => {
        if (!open) return;
        open = false;
        this.set(this.entries.filter((e) => e.id !== id));
        resolve(value);
      };
      this.set([
        ...this.entries,
        { id, label, content: () => render(close), dismiss: () => close() },
      ]);
    });
  }

  private set(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    this.listeners.notify();
  }
}

/** The stack's entries for a host, with the back key (or Escape) dismissing the newest. */
export function useOverlayEntries(stack: OverlayStack): readonly OverlayEntry[] {
  const entries = useObservable(stack);
  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      stack.top?.dismiss();
      return true;
    });
    const escape = onEscape(() => stack.top?.dismiss());
    return () => {
      sub.remove();
      escape();
    };
  }, [open, stack]);
  return entries;
}
