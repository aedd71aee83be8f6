/*
 * Draws one document request as a card and holds the rules that turn its status key into a look
 * and a progress step. The card looks the status up for its colour and icon, then derives the
 * border, header band, icon tile, badge and message box tints from that one colour. Badge and
 * stepper come from plain functions given the same key, and the stepper takes its colours from its
 * own step list. Nothing here keeps state: what is drawn follows from the request and `isDark`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, AppTheme, fillOn, withOpacity } from '../../core/app_theme';
import { formatDate, type DocumentRequest, type DocumentStatusKey } from '../../models/document_request';
import { lookup, textTable } from '../../core/text_table';
import { type CommunityIconName, DecorativeIcon } from './decorative_icon';

interface StatusLook {
  /**
   * The base colour, at full strength: the card fades it with `withOpacity` for tints and passes
   * it through `accentOn` or `fillOn` where text or a solid fill needs it.
   */
  color: string;
  icon: CommunityIconName;
  label: string;
}

/**
 * Serves both as the table's EN_ATTENTE entry and as the fallback of the lookup, so the two cannot
 * drift apart. It has to stay above the table, which reads it while the module loads.
 */
const WAITING_LOOK: StatusLook = { color: AppColors.amber, icon: 'timer-sand', label: 'EN ATTENTE' };

const STATUS_LOOKS = textTable<StatusLook>({
  ACCEPTEE: { color: AppColors.emerald, icon: 'check-circle', label: 'PRÊT' },
  EN_SIGNATURE: { color: AppColors.blue, icon: 'draw', label: 'EN SIGNATURE' },
  REJETEE: { color: AppColors.red, icon: 'close-circle', label: 'REFUSÉE' },
  EN_ATTENTE: WAITING_LOOK,
});

/** Colour, icon and badge label of a status; anything else looks like a waiting request. */
export function documentStatusLook(key: DocumentStatusKey): StatusLook {
  return lookup(STATUS_LOOKS, key, WAITING_LOOK);
}

/**
 * The order carries meaning: a step's index is compared with the number from `currentStepOf`, so
 * moving or inserting a step means changing that function too.
 */
const STEPS: readonly { label: string; icon: CommunityIconName; color: string }[] = [
  { label: 'Demandé', icon: 'timer-sand', color: AppColors.amber },
  { label: 'En signature', icon: 'pen', color: AppColors.blue },
  { label: 'Prêt', icon: 'check-decagram', color: AppColors.emerald },
];

/** The stepper's current step for a status key. */
export function currentStepOf(key: DocumentStatusKey): number {
  // ACCEPTEE gives 2, EN_SIGNATURE 1, and the rest 0. REJETEE therefore also gives 0, which is why
  // the card must leave the stepper out for a refused request: it would show as still waiting. A
  // new status needs a decision here as well as an entry in `STATUS_LOOKS`.
  return key === 'ACCEPTEE' ? 2 : key === 'EN_SIGNATURE' ? 1 : 0;
}

/**
 * The label is looked up from `key` while the fill comes from `color`, so the caller must pass the
 * colour belonging to that same status.
 */
export function buildStatusBadge(key: DocumentStatusKey, color: string) {
  return (
    <View testID="status-badge" style={[styles.badge, { backgroundColor: fillOn(color) }]}>
      <Text style={styles.badgeLabel}>{documentStatusLook(key).label}</Text>
    </View>
  );
}

/**
 * Called as a function, not mounted as a component, and skipped for refused requests. A hook added
 * here would run as one of the card's own hooks and change their order between renders.
 */
export function buildProgressStepper(key: DocumentStatusKey, isDark: boolean) {
  const n = currentStepOf(key);
  const pale = isDark ? withOpacity(AppColors.white, 0.12) : AppColors.slate200;
  const grey = isDark ? withOpacity(AppColors.white, 0.6) : AppColors.slate500;
  const text = isDark ? AppColors.white : AppColors.slate900;
  const parts = STEPS.flatMap((step, k) => {
    // For EN_SIGNATURE, n is 1: step 0 is done, step 1 current, step 2 still to do. Since n is at
    // most 2, the last step is never 'done'; an accepted request shows it as current, with its own
    // icon.
    const state = k < n ? 'done' : k === n ? 'current' : 'todo';
    // A finished step gives up its own colour for emerald: 'Demandé' is amber while waiting and
    // turns emerald once n reaches 1.
    const disc = state === 'done' ? AppColors.emerald : state === 'current' ? step.color : pale;
    const node = (
      <View
        key={'step-' + k}
        testID={'stepper-step-' + k}
        accessibilityLabel={
          step.label +
          (state === 'done' ? ' : terminé' : state === 'current' ? ' : étape en cours' : ' : à venir')
        }
        style={styles.step}
      >
        <View testID={'stepper-disc-' + state} style={[styles.disc, { backgroundColor: disc }]}>
          <DecorativeIcon
            name={state === 'done' ? 'check' : step.icon}
            size={16}
            color={state === 'todo' ? grey : AppColors.white}
          />
        </View>
        <Text
          style={[styles.stepLabel, state === 'todo' ? { color: grey } : { color: text, fontWeight: 'bold' }]}
        >
          {step.label}
        </Text>
      </View>
    );
    // No line follows the last step, so three steps yield two lines, five siblings in one row. The
    // 'step-' and 'line-' prefixes keep their React keys distinct after flattening.
    if (k === STEPS.length - 1) return [node];
    const line = (
      <View
        key={'line-' + k}
        testID={n >= k + 1 ? 'stepper-line-done' : 'stepper-line-todo'}
        style={[styles.line, { backgroundColor: n >= k + 1 ? AppColors.emerald : pale }]}
      />
    );
    return [node, line];
  });
  return (
    <View testID="progress-stepper" style={styles.stepper}>
      {parts}
    </View>
  );
}

/** One request: header band with status, stepper (unless refused), print line, and the message box. */
export function DocumentRequestCard({ request, isDark }: { request: DocumentRequest; isDark: boolean }) {
  const { statusKey: key, message, title, printedAt } = request;
  const { color, icon } = documentStatusLook(key);
  // Besides hiding the stepper, this switches the message box to its alert icon and refusal
  // heading, and drops its top margin, as nothing stands above it in the body.
  const refused = key === 'REJETEE';
  const text = isDark ? AppColors.white : AppColors.slate900;
  const muted = isDark ? withOpacity(AppColors.white, 0.6) : AppTheme.lightTheme.mutedText;

  // The print line needs both the EN_SIGNATURE status and a print date; null and the empty string
  // each count as not printed, which keeps an empty date away from `formatDate`.
  return (
    <View
      testID="document-request-card"
      style={[AppTheme.cardDecoration(isDark, withOpacity(color, isDark ? 0.4 : 0.32)), styles.card]}
    >
      <View
        style={[
          styles.header,
          {
            backgroundColor: withOpacity(color, isDark ? 0.16 : 0.08),
            borderBottomColor: withOpacity(color, 0.18),
          },
        ]}
      >
        <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.15) }]}>
          <DecorativeIcon name={icon} size={20} color={accentOn(color, isDark)} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: text }]}>{title}</Text>
          <Text style={[styles.date, { color: muted }]}>
            {'Demandé le ' + formatDate(request.requestedAt)}
          </Text>
        </View>
        {buildStatusBadge(key, color)}
      </View>
      <View style={styles.body}>
        {refused ? null : buildProgressStepper(key, isDark)}
        {key === 'EN_SIGNATURE' && printedAt !== null && printedAt !== '' ? (
          <View testID="print-line" style={styles.printLine}>
            <DecorativeIcon name="printer" size={16} color={accentOn(AppColors.blue, isDark)} />
            <Text style={[styles.printText, { color: accentOn(AppColors.blue, isDark) }]}>
              {'Imprimé le ' + formatDate(printedAt) + ' · en cours de signature'}
            </Text>
          </View>
        ) : null}
        <View
          testID="message-box"
          style={[
            styles.messageBox,
            !refused && styles.messageGap,
            {
              backgroundColor: withOpacity(color, isDark ? 0.14 : 0.07),
              borderColor: withOpacity(color, 0.28),
            },
          ]}
        >
          <View style={styles.messageHeading}>
            <DecorativeIcon
              name={refused ? 'alert' : 'message-text'}
              size={16}
              color={accentOn(color, isDark)}
            />
            <Text style={[styles.messageTitle, { color: accentOn(color, isDark) }]}>
              {refused ? 'MOTIF DU REFUS' : "MESSAGE DE L'ADMINISTRATION"}
            </Text>
          </View>
          <Text style={[styles.message, { color: text }]}>{message}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the header band to the card's corners. In the stepper, steps are 84
 * wide and the lines share what remains; a line's top margin of 15 plus half its height of 3 puts
 * its middle at 16.5, level with the centre of the 32-high disc.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden', marginBottom: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  tile: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, gap: 3 },
  title: { fontSize: 15, fontWeight: 'bold' },
  date: { fontSize: 12.5 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 5 },
  badgeLabel: { color: AppColors.white, fontSize: 10.5, fontWeight: 'bold', letterSpacing: 0.5 },
  body: { padding: 14 },
  stepper: { flexDirection: 'row', alignItems: 'flex-start' },
  step: { alignItems: 'center', width: 84, gap: 6 },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { fontSize: 11.5, textAlign: 'center' },
  line: { flex: 1, height: 3, borderRadius: 2, marginTop: 15 },
  printLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  printText: { fontSize: 12.5, fontWeight: '600', flexShrink: 1 },
  messageBox: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 6 },
  messageGap: { marginTop: 14 },
  messageHeading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  messageTitle: { fontSize: 11.5, fontWeight: 'bold', letterSpacing: 0.6 },
  message: { fontSize: 13.5, lineHeight: 19 },
});
