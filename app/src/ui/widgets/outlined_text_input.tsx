import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { TextInput as NativeTextInput } from 'react-native';
// The one way to Paper's text field: the web build leaves its flat mode out (metro_settings.js, LEFT_OUT),
// and ESLint refuses the import everywhere else.
// eslint-disable-next-line no-restricted-imports
import { TextInput } from 'react-native-paper';

import { watchAutofill } from '../../platform/autofill';

export type OutlinedTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Paper's text field, outlined whatever the props say. A value the browser fills without typing floats the
 * label as typing would: the value is passed on when it can be read, else the label is raised over it.
 */
export function OutlinedTextInput(props: OutlinedTextInputProps) {
  const { onChangeText, value } = props;
  const [filledUnread, setFilledUnread] = useState(false);
  const changed = useRef(onChangeText);
  changed.current = onChangeText;
  const stopWatching = useRef<(() => void) | null>(null);

  const onChange = useCallback((text: string) => {
    setFilledUnread(false);
    changed.current?.(text);
  }, []);
  const render = useCallback(
    ({
      ref,
      ...inputProps
    }: ComponentProps<typeof NativeTextInput> & { ref: (i?: NativeTextInput | null) => void }) => (
      <NativeTextInput
        {...inputProps}
        // The field's own value: what Paper is given to raise the label never reaches the field.
        value={value}
        ref={(input) => {
          ref(input);
          stopWatching.current?.();
          stopWatching.current = input
            ? watchAutofill(input, (filled) => {
                if (filled !== '') changed.current?.(filled);
                else setFilledUnread(true);
              })
            : null;
        }}
      />
    ),
    [value],
  );
  return (
    <TextInput
      {...props}
      mode="outlined"
      onChangeText={onChange}
      value={value || (filledUnread ? ' ' : value)}
      render={render}
    />
  );
}
