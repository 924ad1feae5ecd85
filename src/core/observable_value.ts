/** A value that tells its listeners when it changes (shaped for React's useSyncExternalStore). */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  /** The current value. */
  get value(): T {
    return this._value;
  }

  /** Stores `next` and calls every listener when it differs from the current value. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` after each change until the returned function is called. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
