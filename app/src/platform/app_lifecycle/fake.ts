/*
 * Keeps subscribed listeners in a set and calls them synchronously when a state is emitted.
 */
import type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState } from './types';

/** A lifecycle source that tests drive by hand. */
export class FakeAppLifecycle implements AppLifecycleSource {
  private readonly listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so subscribing or unsubscribing during the call does not change this
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
