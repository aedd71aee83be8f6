/*
 * Renders a single text element and finds it on the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

test('renders text', () => {
  render(<Text>Tessaro</Text>);
  expect(screen.getByText('Tessaro')).toBeTruthy();
});
