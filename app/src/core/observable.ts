type Listener = () => void;

/**
 * Base of the app's state holders: pages subscribe through useSyncExternalStore, and `version`
 * is the snapshot, so a holder may mutate its fields in place and still trigger a redraw.
 */
export abstract class ObservableHolder {
  private readonly listeners = new Set<Listener>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.#version;

  protected announce(): void {
    this.#version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
