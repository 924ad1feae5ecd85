// State observed by a view: listeners are told of each change, and a version number that moves with
// every change lets React's useSyncExternalStore tell when to render again.
export class ChangeNotifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Calls `fn` after every change until the returned function is called. */
  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  /** Changes at every state change. */
  get version(): number {
    return this._version;
  }

  /** Tells every listener that the state changed. */
  protected notify(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }
}
