// Shared test set-up for the app workspace.
import { InMemoryOfflineStore } from './src/platform/offline_store/fake';
import { installOfflineStore } from './src/platform/offline_store/registry';

// The video player has no native module under Jest; the fake lets tests report readiness or failure.
jest.mock('./src/platform/video', () => jest.requireActual('./src/platform/video/fake'));

// The platform pager has no native module under Jest; the fake shows the selected page and lets tests swipe.
jest.mock('./src/platform/pager', () => jest.requireActual('./src/platform/pager/fake'));

// The PDF view needs its native module; the fake shows the path it was given.
jest.mock('./src/platform/pdf_viewer', () => jest.requireActual('./src/platform/pdf_viewer/fake'));

// Each test starts with nothing kept on the device.
beforeEach(() => installOfflineStore(new InMemoryOfflineStore()));

export {};
