/*
 * Holds the user guide's content as fixed data, pairing each slide's French texts with the name of
 * a drawing and an accent colour. The drawing is a name from a closed union, so this data imports
 * no widget and the compiler rejects a name outside the union. Object.freeze stops slides from
 * being added, removed or replaced at run time, but it is shallow: the slide objects and their
 * points arrays are guarded only by the readonly types.
 */
import { AppColors } from '../core/app_theme';

/** Which drawing a slide shows; the guide's widgets map each name to its picture. */
export type TutorialIllustrationName =
  | 'LoginMockup'
  | 'RealNotificationMockup'
  | 'RealPlanningMockup'
  | 'RealDocumentMockup'
  | 'BadgeMockup'
  | 'MessagingMockup';

/** One slide of the user guide. */
export interface TutorialStepData {
  readonly title: string;
  /**
   * Some texts quote labels such as « Première connexion » and « Envoyer », so renaming those in
   * the app means editing them here too.
   */
  readonly description: string;
  /**
   * A slide with a new drawing needs its name added to the union first.
   */
  readonly illustration: TutorialIllustrationName;
  /**
   * Need not be unique: the first and fifth slides both use sky.
   */
  readonly accentColor: string;
  /**
   * The length varies from two to four entries, so a layout cannot count on a fixed number.
   */
  readonly points: readonly string[];
}

/** The guide's six slides, in order. */
export const TUTORIAL_STEPS: readonly TutorialStepData[] = Object.freeze([
  {
    title: 'Vos Accès',
    description:
      "Votre matricule vous est communiqué par l'administration. Pour obtenir votre mot de passe, rendez-vous dans « Première connexion », saisissez votre matricule puis appuyez sur Envoyer. Vous recevrez vos identifiants Tessaro par email.",
    illustration: 'LoginMockup',
    accentColor: AppColors.sky,
    points: ["Matricule fourni par l'administration.", 'Mot de passe sécurisé Tessaro.'],
  },
  {
    title: 'Notifications',
    description: "L'administration vous informe en temps réel via des notifications classées par type.",
    illustration: 'RealNotificationMockup',
    accentColor: AppColors.orange,
    points: [
      'Absence — Un enseignant est absent.',
      "Examen — Date et lieu d'un examen.",
      "Planning — Modification de l'emploi du temps.",
      'Annonce — Information générale.',
    ],
  },
  {
    title: 'Votre Planning',
    description:
      'Retrouvez vos séances de cours jour par jour. Faites défiler verticalement pour parcourir un jour, ou horizontalement pour changer de jour.',
    illustration: 'RealPlanningMockup',
    accentColor: AppColors.indigo,
    points: [
      'Horaires de début et fin à gauche.',
      'Nom du module en titre.',
      'Enseignant et salle en dessous.',
    ],
  },
  {
    title: 'Demandes de Documents',
    description:
      "Effectuez vos demandes de Certificat de Scolarité ou d'Attestation de Suivi de Formation. Suivez l'avancement, puis récupérez le document en main propre à l'administration.",
    illustration: 'RealDocumentMockup',
    accentColor: AppColors.lime,
    points: [
      "PRÊT — Rendez-vous à l'administration.",
      'REJETÉ — Consultez le motif affiché.',
      'EN ATTENTE — Traitement en cours.',
    ],
  },
  {
    title: 'Badge Étudiant',
    description:
      "Accédez à votre badge officiel directement depuis l'application. Le QR Code intégré permet de vérifier la validité de votre inscription.",
    illustration: 'BadgeMockup',
    accentColor: AppColors.sky,
    points: ["Votre carte d'étudiant digitale.", 'QR Code de vérification intégré.'],
  },
  {
    title: 'Messagerie',
    description:
      "Les délégués de classe disposent d'un canal direct avec l'administration pour transmettre les demandes et questions du groupe.",
    illustration: 'MessagingMockup',
    accentColor: AppColors.green,
    points: ['Réservée aux délégués de classe.', "Échanges directs avec l'administration."],
  },
]);
