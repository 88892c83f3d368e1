import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * An observable holder of one value: listeners hear about every change of the
 * value, and only about changes (the same value put again is no change).
 */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners: Listener[] = [];

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Calls every listener once; a listener added or removed meanwhile takes effect next time. */
  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Re-renders the calling component whenever the holder changes; yields its current value. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: Listener) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = () => notifier.value;
  return useSyncExternalStore(subscribe, read, read);
}
