import type { ComponentProps } from 'react';
// The one way to Paper's text field: the web build leaves its flat mode out (metro_settings.js, LEFT_OUT),
// and ESLint refuses the import everywhere else.
// eslint-disable-next-line no-restricted-imports
import { TextInput } from 'react-native-paper';

export type OutlinedTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** Paper's text field, outlined whatever the props say. */
export function OutlinedTextInput(props: OutlinedTextInputProps) {
  return <TextInput {...props} mode="outlined" />;
}
