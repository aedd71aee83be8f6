// Shared test set-up for the app workspace.

// The video player has no native module under Jest; the fake lets tests report readiness or failure.
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/video/fake'));

export {};
