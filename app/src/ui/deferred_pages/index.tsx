// The phone's bundle holds every page at once; the web build loads them after the login page (index.web.tsx).
export * from './pages';

export function preloadDeferredPages(): void {}
