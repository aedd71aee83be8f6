/*
 * Draws a contact as one pressable row that hands the whole contact back when tapped. The row
 * carries a single spoken label, built from the same values as the visible texts, and its inner
 * parts are marked as belonging to it. Online state decides the dot, the subtitle and the
 * subtitle's colour together.
 */
import { MaterialIcons } from '../icons/material_icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, AppTheme, withOpacity } from '../../core/app_theme';
import type { ChatContact } from '../../models/chat_message';
import { DECORATIVE } from './decorative';
import { PART_OF_LABELLED_UNIT, TEXT_SEPARATOR } from '../../platform/accessibility';

/**
 * The avatar box is twice this, 56 by 56, and the same radius rounds it into a circle.
 */
const AVATAR_RADIUS = 28;
/**
 * The outer size, ring included: React Native draws borders inside the box, so a ring of 2 leaves
 * a green centre of 10.
 */
const DOT = 14;
const RING = 2;

export interface ContactCardProps {
  /**
   * Memo compares it by reference, so a changed presence must come as a new object; one altered in
   * place would not redraw the row.
   */
  contact: ChatContact;
  isDark: boolean;
  /**
   * Receives the contact, so a list can give all its rows the same function and keep memo useful.
   */
  onOpen: (contact: ChatContact) => void;
}

/** One row of the contacts list: avatar with the online dot, name, presence, chevron. */
export const ContactCard = memo(function ContactCard({ contact, isDark, onOpen }: ContactCardProps) {
  const online = contact.isOnline;
  // Used for both the spoken label and the visible line, so the two cannot disagree. The stored
  // presence text is ignored while the contact is online.
  const subtitle = online ? 'En ligne' : contact.presence;
  return (
    <Pressable
      testID="contact-card"
      accessibilityRole="button"
      // The initials are drawn as text, so the name starts with them, as a reader of the visible text reads it.
      accessibilityLabel={`${contact.initials} ${contact.fullName.trim()}, ${subtitle}, ouvrir la conversation`}
      onPress={() => onOpen(contact)}
      style={[AppTheme.cardDecoration(isDark), styles.card]}
    >
      <View style={styles.avatar} {...PART_OF_LABELLED_UNIT}>
        <Text style={[styles.initials, { color: isDark ? AppColors.white : AppColors.darkGreen }]}>
          {contact.initials + TEXT_SEPARATOR}
        </Text>
        {online ? (
          <View
            testID="contact-online-dot"
            style={[styles.dot, { borderColor: isDark ? AppColors.charcoal : AppColors.white }]}
          />
        ) : null}
      </View>
      <View style={styles.texts} {...PART_OF_LABELLED_UNIT}>
        <Text
          testID="contact-title"
          numberOfLines={1}
          style={[styles.title, { color: isDark ? AppColors.white : AppColors.slate900 }]}
        >
          {contact.fullName + TEXT_SEPARATOR}
        </Text>
        <Text
          testID="contact-presence"
          numberOfLines={1}
          style={{
            color: online
              ? accentOn(AppColors.emerald, isDark)
              : isDark
                ? withOpacity(AppColors.white, 0.6)
                : AppColors.grey,
          }}
        >
          {subtitle}
        </Text>
      </View>
      <MaterialIcons
        {...DECORATIVE}
        name="chevron-right"
        size={24}
        color={isDark ? withOpacity(AppColors.white, 0.6) : AppColors.grey}
      />
    </Pressable>
  );
});

/**
 * The dot is placed against the avatar's square box, not its circle, so it sits in the bottom
 * right corner and partly outside the round edge. The texts take the remaining width, which pushes
 * the chevron to the end and lets a long name be cut to one line.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, marginBottom: 12 },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: withOpacity(AppColors.darkGreen, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontWeight: 'bold', fontSize: 18 },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: RING,
    backgroundColor: AppColors.emerald,
  },
  texts: { flex: 1, gap: 3 },
  title: { fontWeight: 'bold', fontSize: 16 },
});
