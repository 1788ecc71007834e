import { useSyncExternalStore } from 'react';

/** Something a component can follow: a change signal and the value of the moment. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  /** The same value until something changes, so React can tell one state from the next. */
  getSnapshot(): T;
}

/** The listeners of one store; `notify` calls each one once, in the order they came. */
export class Listeners {
  private listeners = new Set<() => void>();

  /** Registers a listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    // A listener may remove itself, or another one, while the list is walked.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The store's current value, with a rebuild of the calling component when it changes. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
