/** The app's lifecycle states, as the pages hear them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Something that reports lifecycle changes: the platform's own, or a fake in tests. */
export interface AppLifecycleSource {
  subscribe(listener: AppLifecycleListener): () => void;
}
