/*
 * Checks at which moments the dashboard asks for its drawing to be kept, with the platform module
 * replaced by mocks. One test walks a page through a good load, a change of appearance, a failed
 * reload and a recovery. The mock is cleared between the steps, so an expectation sees just the
 * calls its own step caused.
 */
import { act } from '@testing-library/react-native';

import { keepHomeDrawing } from '../../src/platform/kept_drawing';
import { installAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { FakeFeedApi, mountDashboard, notification } from './dashboard_fixture';

// The platform's copy-keeping is the web's; here only when the page asks for a copy is under test.
jest.mock('../../src/platform/kept_drawing', () => ({
  keepHomeDrawing: jest.fn(),
  dropKeptDrawing: jest.fn(),
  forgetKeptDrawing: jest.fn(async () => undefined),
}));

const keep = keepHomeDrawing as jest.Mock;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole module, so calls left from an earlier test would count here.
  keep.mockClear();
});

afterEach(() => {
  installAppLifecycleSource(null);
  jest.useRealTimers();
});

describe("the home's look kept for the next start", () => {
  test('kept when cards show and when the appearance changes, never while a failure banner is up', async () => {
    const api = new FakeFeedApi();
    api.general = [notification(1, 'Info', '2024-05-09 17:30:00')];
    const { theme } = await mountDashboard({ api });
    await advance(0);
    expect(keep).toHaveBeenCalled();
    keep.mockClear();
    await act(async () => theme.setThemeMode('dark'));
    await advance(0);
    expect(keep).toHaveBeenCalled();

    api.general = new Error('Exception: Erreur notifications (500)');
    await advance(30_000);
    // Cleared after the failed reload, so that the check below covers only the theme change made
    // under the banner.
    keep.mockClear();
    // Another appearance under the banner: the next start would show the banner first.
    await act(async () => theme.setThemeMode('light'));
    await advance(0);
    expect(keep).not.toHaveBeenCalled();

    api.general = [notification(2, 'Examen', '2024-05-10 08:00:00')];
    await advance(30_000);
    expect(keep).toHaveBeenCalled();
  });
});
