import { useSyncExternalStore } from 'react';

// A value with listeners: setting a different value notifies every listener once, in the order they were added.
export type Listener = () => void;

export class Signal<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A listener that unsubscribes itself (or another) while we notify must not break the loop.
    for (const fn of [...this._listeners]) fn();
  }

  /** Adds a listener; the returned function removes it. */
  listen(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Re-renders the calling component whenever the signal changes; returns the current value. */
export function useSignal<T>(signal: Signal<T>): T {
  return useSyncExternalStore(
    (fn) => signal.listen(fn),
    () => signal.value,
    () => signal.value,
  );
}
