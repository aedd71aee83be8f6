import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../icons/material_community_icons';
import { lightFormat } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, AppTheme, withOpacity } from '../../core/app_theme';
import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import type { AppNotification } from '../../models/app_notification';
import { PART_OF_LABELLED_UNIT } from '../../platform/accessibility';
import { openExternalUrl } from '../../platform/url_opener';
import type { MessageBarOptions } from './message_bar';
import { useStillOpen } from '../hooks/use_still_open';
import { DECORATIVE } from './decorative';

type IconName = MaterialCommunityIconName;

export interface CategoryAccent {
  icon: IconName;
  color: string;
}

interface KeywordRow extends CategoryAccent {
  keywords: readonly string[];
}

/** Tried top to bottom on the lower-cased category; the first row holding any keyword wins. */
export const keywordTable: readonly KeywordRow[] = [
  { keywords: ['examen', 'annulation', 'férié'], icon: 'clipboard-alert', color: AppColors.red },
  { keywords: ['absence', 'report', 'paiement'], icon: 'calendar-remove', color: AppColors.amber },
  { keywords: ['planning', 'salle', 'remplacement'], icon: 'calendar-today', color: AppColors.emerald },
  { keywords: ['annonce', 'document'], icon: 'bullhorn', color: AppColors.blue },
];

const FALLBACK_ACCENT: CategoryAccent = { icon: 'bell-ring', color: AppColors.navy };

/** The accent colour and icon of a category, by the keyword table. */
export function accentFor(category: string): CategoryAccent {
  const lower = category.toLowerCase();
  const row = keywordTable.find((r) => r.keywords.some((k) => lower.includes(k)));
  return row ? { icon: row.icon, color: row.color } : FALLBACK_ACCENT;
}

const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/;
// A whole ISO 8601 date, basic or extended, with an optional "T" time (and zone) that is dropped.
const ISO_DATE_TIME =
  /^(\d{8}|\d{4}-\d{2}-\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** dd/MM/year for a calendar date written yyyy-MM-dd, or null when it names no real day. */
function displayDate(isoDate: string): string | null {
  // parseISO reads a date-only text as local midnight, so the day shown is the day written.
  const date = parseISO(isoDate);
  // The calendar year, not the year of the era (which turns 0 into 1).
  return isValid(date) ? lightFormat(date, 'dd/MM/') + String(date.getFullYear()) : null;
}

function validTime(hours?: string, minutes?: string, seconds?: string): boolean {
  return (
    (hours === undefined || Number(hours) < 24) &&
    (minutes === undefined || Number(minutes) < 60) &&
    (seconds === undefined || Number(seconds) < 60)
  );
}

/** The display form of an event text: dates become dd/MM/yyyy, anything else is shown as it comes. */
export function formatEventDate(text: string): string {
  if (text === '') return '';
  if (DATE_PREFIX.test(text)) {
    const date = displayDate(text.slice(0, 10));
    return date === null ? text : date + text.slice(10);
  }
  const match = ISO_DATE_TIME.exec(text);
  if (match && validTime(match[2], match[3], match[4])) {
    const digits = match[1].replace(/-/g, '');
    const date = displayDate(`${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`);
    if (date !== null) return date;
  }
  return text;
}

/** The accent as a text colour: the no-keyword navy is lightened on dark cards to stay readable. */
export function accentTextColor(color: string, isDark: boolean): string {
  return accentOn(color, isDark);
}

/** Grey of the publication text on a light card. */
const POSTED_AT_LIGHT = '#757575';

export interface NotificationCardProps {
  notification: AppNotification;
  isDark: boolean;
  /** The page's message bar: the card lives in a list, so the bar floats over the page, not the card. */
  showMessage: (text: string, options?: MessageBarOptions) => void;
}

/** One feed entry: category strip, description, event date and attachment button. */
export const NotificationCard = memo(function NotificationCard({
  notification,
  isDark,
  showMessage,
}: NotificationCardProps) {
  const isOpen = useStillOpen();

  const { icon, color } = accentFor(notification.category);
  const accentText = accentTextColor(color, isDark);
  const eventText = notification.eventText.trim();
  const showEvent = eventText !== '' && eventText !== notification.postedAt.trim();

  const openAttachment = async () => {
    const url = notification.attachmentUrl ?? '';
    try {
      // On the phone "no app takes this address" is an answer, not an error; for the student it is the same failure.
      if ((await openExternalUrl(url)) === false) throw new Error('no installed app opens the address');
    } catch (e) {
      debugLog(`Attachment open failed for ${url}: ${errorText(e)}`);
      if (isOpen()) {
        showMessage(`Impossible d'ouvrir le document : ${url}`, { color: AppColors.red });
      }
    }
  };

  const eventDate = showEvent ? formatEventDate(notification.eventText) : null;
  // Read as one unit: category, text, date (and the event's date), without the icon glyphs.
  const spoken = [notification.category, notification.description, notification.postedAt, eventDate]
    .filter((part) => part !== null && part.trim() !== '')
    .join(', ');

  return (
    <View
      testID="notification-card"
      style={[AppTheme.cardDecoration(isDark, withOpacity(color, isDark ? 0.35 : 0.25)), styles.card]}
    >
      <View style={styles.clip}>
        <View testID="notification-summary" accessible role="group" aria-label={spoken}>
          <View
            testID="notification-card-header"
            {...PART_OF_LABELLED_UNIT}
            style={[
              styles.header,
              {
                backgroundColor: withOpacity(color, isDark ? 0.16 : 0.08),
                borderLeftColor: color,
                borderBottomColor: withOpacity(color, 0.16),
              },
            ]}
          >
            <View
              testID={`notification-icon-${icon}`}
              style={[styles.iconTile, { backgroundColor: withOpacity(color, 0.16) }]}
            >
              <MaterialCommunityIcons {...DECORATIVE} name={icon} size={19} color={accentText} />
            </View>
            <View style={styles.headerText}>
              <Text style={[styles.label, { color: accentText }]}>{notification.category.toUpperCase()}</Text>
              <Text
                style={[
                  styles.postedAt,
                  { color: isDark ? withOpacity(AppColors.white, 0.6) : POSTED_AT_LIGHT },
                ]}
              >
                {notification.postedAt}
              </Text>
            </View>
          </View>
          <View
            {...PART_OF_LABELLED_UNIT}
            style={[
              styles.body,
              { borderLeftColor: color },
              notification.hasAttachment && styles.bodyAboveAttachment,
            ]}
          >
            <Text
              style={[
                styles.description,
                { color: isDark ? withOpacity(AppColors.white, 0.92) : AppColors.slate900 },
              ]}
            >
              {notification.description}
            </Text>
            {eventDate !== null ? (
              <View
                testID="notification-event"
                style={[styles.pill, { backgroundColor: withOpacity(color, isDark ? 0.18 : 0.1) }]}
              >
                <MaterialCommunityIcons {...DECORATIVE} name="calendar-clock" size={15} color={accentText} />
                <Text style={[styles.pillText, { color: accentText }]}>{eventDate}</Text>
              </View>
            ) : null}
          </View>
        </View>
        {notification.hasAttachment ? (
          <View style={[styles.attachmentRow, { borderLeftColor: color }]}>
            <Pressable
              testID="notification-attachment"
              accessibilityRole="button"
              accessibilityLabel="OUVRIR LA PIÈCE JOINTE"
              onPress={() => void openAttachment()}
              style={styles.attachment}
            >
              <MaterialCommunityIcons {...DECORATIVE} name="open-in-new" size={18} color={AppColors.white} />
              <Text style={styles.attachmentText}>OUVRIR LA PIÈCE JOINTE</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const EDGE = 5;

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  clip: { borderRadius: 17, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderLeftWidth: EDGE,
    borderBottomWidth: 1,
  },
  iconTile: { borderRadius: 10, padding: 7, marginRight: 12 },
  headerText: { flex: 1 },
  label: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1 },
  postedAt: { fontSize: 12, marginTop: 2 },
  body: { paddingHorizontal: 14, paddingVertical: 12, borderLeftWidth: EDGE, gap: 10 },
  // The body and the attachment row read as one column: together they keep the body's 10 gap.
  bodyAboveAttachment: { paddingBottom: 10 },
  attachmentRow: { paddingHorizontal: 14, paddingBottom: 12, borderLeftWidth: EDGE },
  description: { fontSize: 14.5, lineHeight: 14.5 * 1.5 },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { fontSize: 13, fontWeight: 'bold' },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppColors.navy,
    borderRadius: 12,
    paddingVertical: 12,
  },
  attachmentText: { color: AppColors.white, fontWeight: 'bold', letterSpacing: 0.5 },
});
