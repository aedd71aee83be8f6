/*
 * Checks that the retry of PageBoundary mounts its child anew. FragilePage breaks through its own
 * state, so drawing it again with that state kept would only fail again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { captureLog } from '../../src/core/log';
import { PAGE_FAILED_TEXT, PageBoundary } from '../../src/ui/widgets/page_boundary';
import { fakeHolders, withHolders } from './ui_fixture';

/** A page whose own state is what breaks its drawing: a second press puts it in a state it cannot draw. */
function FragilePage() {
  const [presses, setPresses] = useState(0);
  // The throw depends on state alone: counts 0 and 1 draw, and 2 throws on each drawing until the
  // state is discarded.
  if (presses === 2) throw new TypeError('Cannot read properties of undefined');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Appuyer"
      onPress={() => setPresses((n) => n + 1)}
    >
      <Text>{`Appuis : ${presses}`}</Text>
    </Pressable>
  );
}

test('a retry draws the page again from a fresh state, not from the state that failed', () => {
  const log = captureLog();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    withHolders(
      fakeHolders(),
      <PageBoundary name="fragile">
        <FragilePage />
      </PageBoundary>,
    ),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Appuyer' }));
  // The second press takes the count from 1 to 2, and the boundary's text replaces the page.
  fireEvent.press(screen.getByRole('button', { name: 'Appuyer' }));
  expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  // Zero proves the state was recreated; a kept count of 2 would have thrown again.
  expect(screen.getByText('Appuis : 0')).toBeTruthy();
  log.stop();
  jest.restoreAllMocks();
});
