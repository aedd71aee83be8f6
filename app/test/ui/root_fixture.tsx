import { render } from '@testing-library/react-native';

import { AppRoot } from '../../src/main';
import { initialMetrics, type FakeHolders } from './ui_fixture';

/** The whole application root over the holders, as the app starts it. */
export function renderRoot(holders: FakeHolders) {
  return render(
    <AppRoot
      auth={holders.auth}
      notifications={holders.notifications}
      theme={holders.theme}
      initialMetrics={initialMetrics}
    />,
  );
}
