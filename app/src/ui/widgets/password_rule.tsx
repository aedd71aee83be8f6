import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../../providers/use_app_theme';

// An outlined field's label stays on one line: the rule goes under the field, where it can wrap, and the
// field's accessible name keeps both.
export const NEW_PASSWORD_LABEL = 'Nouveau mot de passe';
export const NEW_PASSWORD_RULE = '(min. 8 caractères)';
export const NEW_PASSWORD_NAME = `${NEW_PASSWORD_LABEL} ${NEW_PASSWORD_RULE}`;

/** The rule under the new-password field; screen readers have it in the field's name already. */
export function PasswordRuleText() {
  const { theme } = useAppTheme();
  return (
    <Text aria-hidden style={[styles.rule, { color: theme.mutedText }]}>
      {NEW_PASSWORD_RULE}
    </Text>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 12, marginTop: -6, marginLeft: 4 },
});
