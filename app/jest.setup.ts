// Shared test set-up for the app workspace.

// The video player has no native module under Jest; the fake lets tests report readiness or failure.
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/video/fake'));

// The platform pager has no native module under Jest; the fake shows the selected page and lets tests swipe.
jest.mock('./src/platform/pager', () => jest.requireActual('./src/platform/pager/fake'));

export {};
