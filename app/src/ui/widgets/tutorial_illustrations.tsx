/*
 * Draws the small pictures of a tutorial, each a still imitation of a screen element with made-up
 * content. A name is looked up in one table, and the component found there is rendered without
 * props. The drawings keep no state and read no theme, so the same name gives the same picture in
 * light and dark looks. Repeated pieces come from two helper functions, and most drawings combine
 * a shared white card style with a style of their own that sets the size.
 */
import { StyleSheet, Text, View } from 'react-native';

import { accentOn, AppColors, withOpacity } from '../../core/app_theme';
import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import type { TutorialIllustrationName } from '../../models/tutorial_step';

/**
 * Text shades for the white cards, strongest first for titles. They are fixed constants, not theme
 * values, because the cards stay white when the app is dark.
 */
const INK = AppColors.slate900;
const FAINT = AppColors.grey;
const MUTED = withOpacity(AppColors.black, 0.54);
// The miniatures are white cards in both looks of the guide: accents take their shade for light surfaces.
const ORANGE = accentOn(AppColors.orange, false);

/**
 * Has no white card under it, unlike the other drawings. Its two bars are translucent, so their
 * final colour depends on what lies behind the picture.
 */
function LoginMockup() {
  return (
    <View style={styles.centred} testID="illustration-LoginMockup">
      <MaterialIcons name="lock-person" size={50} color={AppColors.sky} />
      <View style={[styles.loginBar, styles.loginField]} />
      <View style={[styles.loginBar, styles.loginButton]} />
    </View>
  );
}

/**
 * Dates and times are literal strings, so they do not follow the device's clock or locale. In the
 * last row the shared gap of 8 and the text's own margin of 4 add up to 12 between arrow and time.
 */
function RealNotificationMockup() {
  return (
    <View style={[styles.card, styles.notificationCard]} testID="illustration-RealNotificationMockup">
      <View style={styles.row}>
        <View style={styles.notificationTile}>
          <MaterialIcons name="event-busy" size={20} color={ORANGE} />
        </View>
        <View>
          <Text style={styles.notificationType}>ABSENCE</Text>
          <Text style={styles.small}>2026-04-27 11:29:37</Text>
        </View>
      </View>
      <Text style={styles.notificationBody}>Absence de m.Darvel</Text>
      <View style={styles.row}>
        <MaterialIcons name="arrow-forward" size={12} color={ORANGE} />
        <Text style={styles.notificationWhen}>30/04/2026 de 9h00 à 12h00</Text>
      </View>
    </View>
  );
}

/**
 * Called as a function, since JSX would read a lower-case tag as a built-in element name. Its
 * results are placed as fixed children and not in an array, so they need no key.
 */
function item(icon: MaterialIconName, color: string, text: string) {
  return (
    <View style={styles.itemRow}>
      <MaterialIcons name={icon} size={13} color={color} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

/**
 * Two columns share the card's width of 260: the times take 60 and the details stretch over the
 * remaining 200, or 176 inside their padding of 12 on each side.
 */
function RealPlanningMockup() {
  return (
    <View style={[styles.card, styles.planningCard]} testID="illustration-RealPlanningMockup">
      <View style={styles.planningTimes}>
        <Text style={styles.planningStart}>09:00</Text>
        <View style={styles.planningDivider} />
        <Text style={styles.planningEnd}>12:00</Text>
      </View>
      <View style={styles.planningDetails}>
        <Text style={styles.planningModule}>Administration de BDD Oracle</Text>
        {item('person', AppColors.blue, 'ZORVEN ALIM')}
        {item('location-on', FAINT, 'Salle 16')}
      </View>
    </View>
  );
}

/**
 * The reason decides two things at once: whether the warning box is drawn and how tall the stripe
 * is. The stripe's fixed height is also the card's least height, 90 with a reason and 50 without;
 * an empty reason counts as none. The one colour is used three ways: as it is for the stripe, at a
 * tenth of its opacity behind the status, and through accentOn for the status text, which has to
 * be readable on a light surface.
 */
function doc(title: string, status: string, color: string, reason?: string) {
  return (
    <View style={[styles.card, styles.docCard]}>
      <View style={[styles.docStripe, { backgroundColor: color, height: reason ? 90 : 50 }]} />
      <View style={styles.docBody}>
        <View style={styles.docHead}>
          <Text style={styles.docTitle}>{title}</Text>
          <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]}>
            <Text style={[styles.pillText, { color: accentOn(color, false) }]}>{status}</Text>
          </View>
        </View>
        {reason ? (
          <View style={styles.reasonBox}>
            <MaterialIcons name="warning" size={12} color={accentOn(AppColors.redSoft, false)} />
            <Text style={styles.reasonText}>{reason}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shows both shapes of doc: the first call leaves out the reason and gets the short card, the
 * second passes one and gets the tall card with the warning box.
 */
function RealDocumentMockup() {
  return (
    <View style={styles.docs} testID="illustration-RealDocumentMockup">
      {doc('Certificat de Scolarité', 'PRÊT', AppColors.lime)}
      {doc('Attestation de Suivi', 'REJETÉ', AppColors.redSoft, 'Paiement invalide ou reçu non déposé.')}
    </View>
  );
}

/**
 * The code is just an icon, so nothing is encoded and there is nothing to scan.
 */
function BadgeMockup() {
  return (
    <View style={[styles.card, styles.badgeCard]} testID="illustration-BadgeMockup">
      <MaterialIcons name="qr-code-2" size={80} color={INK} />
      <Text style={styles.badgeTitle}>BADGE ÉTUDIANT</Text>
      <Text style={styles.small}>QR Code de vérification</Text>
    </View>
  );
}

/**
 * The round avatar comes from a radius of 18, half of its 36-wide box; change the two together.
 */
function MessagingMockup() {
  return (
    <View style={[styles.card, styles.messagingCard]} testID="illustration-MessagingMockup">
      <View style={styles.avatar}>
        <MaterialIcons name="admin-panel-settings" size={20} color={AppColors.sky} />
      </View>
      <View>
        <Text style={styles.bold}>Administration</Text>
        <Text style={styles.small}>Délégué → Admin</Text>
      </View>
    </View>
  );
}

/**
 * Each function's name is also its key, so renaming one means changing TutorialIllustrationName as
 * well. The Record type rejects a table that lacks a name. The values are components, not finished
 * elements, so only the chosen drawing is rendered.
 */
const ILLUSTRATIONS: Record<TutorialIllustrationName, () => React.JSX.Element> = {
  LoginMockup,
  RealNotificationMockup,
  RealPlanningMockup,
  RealDocumentMockup,
  BadgeMockup,
  MessagingMockup,
};

/** A slide's picture: a fixed miniature of the app's own cards, in fixed colours. */
export function TutorialIllustration({ name }: { name: TutorialIllustrationName }) {
  // The capital letter matters: JSX treats a lower-case tag as a built-in element and would not
  // use the variable. When the name changes, the component type changes too, so React mounts a new
  // drawing in place of the old one.
  const Drawing = ILLUSTRATIONS[name];
  return <Drawing />;
}

/**
 * Styles later in an array win, so docCard and messagingCard can replace the shared card radius of
 * 16 with 14 as long as they are listed after it. planningCard does not clip its children, which
 * is why the time column rounds its own left corners to the card's 16.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { backgroundColor: AppColors.white, borderRadius: 16 },
  small: { color: FAINT, fontSize: 10 },
  bold: { color: INK, fontWeight: 'bold', fontSize: 13 },
  loginBar: { width: 180, height: 36, borderRadius: 10 },
  loginField: { marginTop: 16, backgroundColor: withOpacity(AppColors.white, 0.1) },
  loginButton: { marginTop: 10, backgroundColor: withOpacity(AppColors.sky, 0.2) },
  notificationCard: { width: 260, padding: 14, gap: 10 },
  notificationTile: { padding: 8, borderRadius: 10, backgroundColor: AppColors.orangePale },
  notificationType: { color: ORANGE, fontWeight: 'bold', fontSize: 12 },
  notificationBody: { color: INK, fontWeight: 'bold', fontSize: 13 },
  notificationWhen: { color: ORANGE, fontWeight: 'bold', fontSize: 11, marginLeft: 4 },
  planningCard: { width: 260, flexDirection: 'row' },
  planningTimes: {
    width: 60,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    backgroundColor: AppColors.mist,
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
  },
  planningStart: { color: AppColors.indigo, fontWeight: 'bold', fontSize: 13 },
  planningDivider: { width: 14, height: 1, marginVertical: 6, backgroundColor: withOpacity(FAINT, 0.5) },
  planningEnd: { color: FAINT, fontSize: 11 },
  planningDetails: { flex: 1, padding: 12, gap: 6 },
  planningModule: { color: AppColors.indigo, fontWeight: 'bold', fontSize: 13 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  itemText: { marginLeft: 6, color: MUTED, fontSize: 10 },
  docs: { gap: 8 },
  docCard: { width: 260, flexDirection: 'row', borderRadius: 14, overflow: 'hidden' },
  docStripe: { width: 5, borderTopLeftRadius: 14, borderBottomLeftRadius: 14 },
  docBody: { flex: 1, padding: 10, justifyContent: 'center', gap: 8 },
  docHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  docTitle: { flexShrink: 1, color: INK, fontWeight: 'bold', fontSize: 12 },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  pillText: { fontSize: 8, fontWeight: 'bold' },
  reasonBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 8,
    borderRadius: 6,
    backgroundColor: AppColors.redPale,
  },
  reasonText: { flexShrink: 1, color: accentOn(AppColors.redSoft, false), fontSize: 10 },
  badgeCard: { width: 160, height: 200, alignItems: 'center', justifyContent: 'center', gap: 6 },
  badgeTitle: { color: INK, fontWeight: 'bold', fontSize: 13, marginTop: 6 },
  messagingCard: {
    width: 240,
    padding: 12,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.sky, 0.1),
  },
});
