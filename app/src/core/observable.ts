type Listener = () => void;

/**
 * Base of the app's state holders: pages subscribe through useSyncExternalStore, and `version`
 * is the snapshot, so a holder may mutate its fields in place and still trigger a redraw.
 */
export abstract class ObservableHolder {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  protected announce(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
