/*
 * Lets the student pick one document type and hands the choice to the owner. Tapping the selector
 * unrolls the list, tapping an entry stores it and folds the list again, and ENVOYER passes the
 * stored name to `onSend`. The dialog never hides itself: cancelling and sending just call the
 * owner, who has to unmount it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { withOpacity } from '../../core/app_theme';
import { documentTypes } from '../../models/document_request';
import { useAppTheme } from '../../providers/use_app_theme';
import { DecorativeIcon } from './decorative_icon';
import { AppDialog } from './app_dialog';

export interface DocumentRequestDialogProps {
  /**
   * Called by ANNULER and by `AppDialog` when it is dismissed. The choice made so far is not
   * passed on; it is lost when the owner unmounts the dialog.
   */
  onDismiss: () => void;
  /** The chosen document; the dialog is closed by its owner. */
  onSend: (document: string) => void;
}

/** The new-request dialog; mounted only while open, so the choice starts empty each time. */
export function DocumentRequestDialog({ onDismiss, onSend }: DocumentRequestDialogProps) {
  const { theme } = useAppTheme();
  // Null means nothing chosen yet: the selector then shows an empty line, its spoken label says
  // 'aucun choisi', and ENVOYER does nothing. No entry sets it back to null, so only a fresh mount
  // clears it.
  const [choice, setChoice] = useState<string | null>(null);
  const [open, setOpen] = useState(false);

  // Title and buttons stand outside the ScrollView, so they do not scroll away when the list
  // unrolls. The entries use the document name as React key, so the names in `documentTypes` must
  // be distinct.
  return (
    <Portal>
      <AppDialog onDismiss={onDismiss} style={{ backgroundColor: theme.card.color }} testID="request-dialog">
        <View style={styles.titleRow}>
          <DecorativeIcon name="file-document-edit-outline" size={24} color={theme.primary} />
          <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
            Nouvelle Demande
          </Text>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" testID="request-dialog-fields">
          <Dialog.Content>
            <Text style={[styles.prompt, { color: theme.mutedText }]}>
              Sélectionnez le document administratif souhaité :
            </Text>
            <Pressable
              testID="document-select"
              onPress={() => setOpen((o) => !o)}
              accessibilityRole="button"
              accessibilityLabel={'Document souhaité : ' + (choice ?? 'aucun choisi')}
              accessibilityState={{ expanded: open }}
              style={[styles.select, { borderColor: withOpacity(theme.primary, 0.35) }]}
            >
              <Text style={[styles.selectLabel, { color: theme.text }]} numberOfLines={1}>
                {choice ?? ''}
              </Text>
              <DecorativeIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={theme.text} />
            </Pressable>
            {open ? (
              // Unrolled under the selector, inside the dialog: a menu layer above a dialog re-lays itself out on the web.
              <View
                accessibilityRole="menu"
                style={[
                  styles.list,
                  { borderColor: withOpacity(theme.primary, 0.35), backgroundColor: theme.card.color },
                ]}
              >
                {documentTypes.map((name) => (
                  <Pressable
                    key={name}
                    accessibilityRole="menuitem"
                    accessibilityLabel={name}
                    accessibilityState={{ selected: name === choice }}
                    onPress={() => {
                      // Both updates land in the same render, so the selector shows the new name
                      // as the list disappears. Tapping the entry already chosen keeps it and
                      // merely closes the list.
                      setChoice(name);
                      setOpen(false);
                    }}
                    style={({ pressed }) => [
                      styles.entry,
                      (pressed || name === choice) && { backgroundColor: withOpacity(theme.primary, 0.1) },
                    ]}
                  >
                    <Text style={[styles.entryLabel, { color: theme.text }]}>{name}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions>
          <Button onPress={onDismiss} accessibilityLabel="ANNULER" textColor={theme.mutedText}>
            ANNULER
          </Button>
          <Button
            onPress={() => {
              // The button stays enabled without a choice, so this check is what keeps null from
              // reaching `onSend`. Whether the list is still unrolled plays no part.
              if (choice !== null) onSend(choice);
            }}
            accessibilityLabel="ENVOYER"
            textColor={theme.primary}
          >
            ENVOYER
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Selector and entries are at least 48 high to stay easy to tap. The list hides its overflow so
 * that the tint of a pressed or chosen first or last entry follows the rounded corners, and the
 * label's `flex: 1` pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontSize: 20, fontWeight: 'bold' },
  prompt: { fontSize: 14, marginBottom: 12 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 10,
    borderWidth: 1,
  },
  selectLabel: { flex: 1, fontSize: 14.5 },
  list: { marginTop: 6, borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  entryLabel: { fontSize: 14.5 },
});
