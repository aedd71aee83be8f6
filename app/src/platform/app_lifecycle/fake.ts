import type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState } from './types';

/** A lifecycle source that tests drive by hand. */
export class FakeAppLifecycle implements AppLifecycleSource {
  private readonly _listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
