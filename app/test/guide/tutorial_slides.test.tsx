/*
 * Pins down the guide's fixed content and the arithmetic behind its motion. The content tests
 * compare the step list with a hand-written copy, then render each illustration by the name that
 * list gives it. The motion tests call the pure functions with numbers and, for the slide
 * transform, also evaluate the animated version at the same point, so the two cannot drift apart.
 * None of them mounts the pager or runs an animation.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { TUTORIAL_STEPS, type TutorialIllustrationName } from '../../src/models/tutorial_step';
import { TutorialIllustration } from '../../src/ui/widgets/tutorial_illustrations';
import {
  activeIndexOf,
  blurredDiscIntensity,
  currentIndexOf,
  elasticOut,
  exponentialInOut,
  floatOffset,
  slideTransform,
  slideTransformStyle,
} from '../../src/ui/widgets/tutorial_motion';

// Dashes and guillemets spelt by code point, so a look-alike character in the slides cannot pass.
const EM = '\u2014';
const OPEN = '\u00AB';
const CLOSE = '\u00BB';

/**
 * Written out by hand and not derived from TUTORIAL_STEPS, since a derived copy would agree with
 * any mistake. A deliberate change to a slide's wording has to be made here too.
 */
const EXPECTED: {
  title: string;
  description: string;
  accentColor: string;
  points: string[];
  illustration: TutorialIllustrationName;
}[] = [
  {
    title: 'Vos Acc\u00e8s',
    description: `Votre matricule vous est communiqu\u00e9 par l'administration. Pour obtenir votre mot de passe, rendez-vous dans ${OPEN} Premi\u00e8re connexion ${CLOSE}, saisissez votre matricule puis appuyez sur Envoyer. Vous recevrez vos identifiants Tessaro par email.`,
    accentColor: '#0284C7',
    points: ["Matricule fourni par l'administration.", 'Mot de passe s\u00e9curis\u00e9 Tessaro.'],
    illustration: 'LoginMockup',
  },
  {
    title: 'Notifications',
    description:
      "L'administration vous informe en temps r\u00e9el via des notifications class\u00e9es par type.",
    accentColor: '#F97316',
    points: [
      `Absence ${EM} Un enseignant est absent.`,
      `Examen ${EM} Date et lieu d'un examen.`,
      `Planning ${EM} Modification de l'emploi du temps.`,
      `Annonce ${EM} Information g\u00e9n\u00e9rale.`,
    ],
    illustration: 'RealNotificationMockup',
  },
  {
    title: 'Votre Planning',
    description:
      'Retrouvez vos s\u00e9ances de cours jour par jour. Faites d\u00e9filer verticalement pour parcourir un jour, ou horizontalement pour changer de jour.',
    accentColor: '#1E3A8A',
    points: [
      'Horaires de d\u00e9but et fin \u00e0 gauche.',
      'Nom du module en titre.',
      'Enseignant et salle en dessous.',
    ],
    illustration: 'RealPlanningMockup',
  },
  {
    title: 'Demandes de Documents',
    description:
      "Effectuez vos demandes de Certificat de Scolarit\u00e9 ou d'Attestation de Suivi de Formation. Suivez l'avancement, puis r\u00e9cup\u00e9rez le document en main propre \u00e0 l'administration.",
    accentColor: '#22C55E',
    points: [
      `PR\u00caT ${EM} Rendez-vous \u00e0 l'administration.`,
      `REJET\u00c9 ${EM} Consultez le motif affich\u00e9.`,
      `EN ATTENTE ${EM} Traitement en cours.`,
    ],
    illustration: 'RealDocumentMockup',
  },
  {
    title: 'Badge \u00c9tudiant',
    description:
      "Acc\u00e9dez \u00e0 votre badge officiel directement depuis l'application. Le QR Code int\u00e9gr\u00e9 permet de v\u00e9rifier la validit\u00e9 de votre inscription.",
    accentColor: '#0284C7',
    points: ["Votre carte d'\u00e9tudiant digitale.", 'QR Code de v\u00e9rification int\u00e9gr\u00e9.'],
    illustration: 'BadgeMockup',
  },
  {
    title: 'Messagerie',
    description:
      "Les d\u00e9l\u00e9gu\u00e9s de classe disposent d'un canal direct avec l'administration pour transmettre les demandes et questions du groupe.",
    accentColor: '#10B981',
    points: [
      'R\u00e9serv\u00e9e aux d\u00e9l\u00e9gu\u00e9s de classe.',
      "\u00c9changes directs avec l'administration.",
    ],
    illustration: 'MessagingMockup',
  },
];

describe('the six slides', () => {
  test('titles, descriptions, colours, points and pictures, in order, character for character', () => {
    // Arrays are compared position by position, so two swapped slides or points fail even when
    // every text is right.
    expect(TUTORIAL_STEPS.map((s) => ({ ...s, points: [...s.points] }))).toEqual(EXPECTED);
  });

  test.each(EXPECTED.map((s, i) => [i + 1, s.illustration] as const))(
    'slide %p draws its own picture, %s',
    (_slide, name) => {
      render(<TutorialIllustration name={name} />);
      expect(screen.getByTestId(`illustration-${name}`)).toBeTruthy();
    },
  );

  test.each([
    [
      'RealNotificationMockup',
      ['ABSENCE', '2026-04-27 11:29:37', 'Absence de m.Darvel', '30/04/2026 de 9h00 à 12h00'],
    ],
    ['RealPlanningMockup', ['09:00', '12:00', 'Administration de BDD Oracle', 'ZORVEN ALIM', 'Salle 16']],
    [
      'RealDocumentMockup',
      [
        'Certificat de Scolarité',
        'PRÊT',
        'Attestation de Suivi',
        'REJETÉ',
        'Paiement invalide ou reçu non déposé.',
      ],
    ],
    ['BadgeMockup', ['BADGE ÉTUDIANT', 'QR Code de vérification']],
    ['MessagingMockup', ['Administration', 'Délégué → Admin']],
  ] as const)('%s shows its fixed sample texts', (name, texts) => {
    // getByText throws when it finds no match or several, so each sample text has to appear
    // exactly once in its picture.
    render(<TutorialIllustration name={name} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('pager motion', () => {
  // The tilt grows by 0.3 per slide of distance and stops at one slide, keeping its sign: 0.5
  // gives 0.15, while 1 and 2 both give 0.3. The scale loses 0.15 per slide on either side and is
  // still shrinking at 2, where it is 1 - 2 * 0.15 = 0.7.
  test.each([
    // d, tilt (radians), scale
    [0, 0, 1],
    [0.5, 0.15, 0.925],
    [1, 0.3, 0.85],
    [2, 0.3, 0.7],
    [-0.5, -0.15, 0.925],
    [-2, -0.3, 0.7],
  ])('at d = %p the slide tilts by %p and scales to %p', (d, rotateY, scale) => {
    const expected = slideTransform(d);
    expect(expected.rotateY).toBeCloseTo(rotateY, 10);
    expect(expected.scale).toBeCloseTo(scale, 10);

    // The animated transform the pager draws agrees, for a slide other than the first.
    const index = 2;
    // For d = 0.5 the scroll value is (2 + 0.5) * 320 = 800. A transform that ignored the index
    // would see 2.5 slides of distance here and fail.
    const pageWidth = 320;
    const scrollX = new Animated.Value((index + d) * pageWidth);
    // The order of the entries matters: transforms are applied as a sequence, and perspective has
    // to come first to affect the rotation. __getValue reads an animated value on the spot,
    // without rendering.
    const [perspective, rotation, scaling] = slideTransformStyle(scrollX, index, pageWidth) as [
      { perspective: number },
      { rotateY: { __getValue(): string } },
      { scale: { __getValue(): number } },
    ];
    expect(perspective.perspective).toBe(1000);
    // The rotation is a string with a unit; parseFloat reads the leading number, and the next
    // check makes sure the unit is radians and not degrees.
    expect(parseFloat(rotation.rotateY.__getValue())).toBeCloseTo(rotateY, 10);
    expect(rotation.rotateY.__getValue()).toMatch(/rad$/);
    expect(scaling.scale.__getValue()).toBeCloseTo(scale, 10);
  });

  // The centred slide is the nearest index, held between 0 and 5, with halves rounded up. The
  // active one must also be less than half a slide away: 5.4 is 0.4 from slide 5 and keeps it
  // active, while 5.8 is still centred on 5 but 0.8 away, so nothing is active.
  test.each([
    // position, centred slide, active slide
    [0, 0, 0],
    [0.49, 0, 0],
    [0.5, 1, null],
    [0.51, 1, 1],
    [1.5, 2, null],
    [2.2, 2, 2],
    [-0.3, 0, 0],
    [5.4, 5, 5],
    [5.8, 5, null],
  ])('at position %p the centred slide is %p and the active one %p', (position, current, active) => {
    expect(currentIndexOf(position, 6)).toBe(current);
    expect(activeIndexOf(position, 6)).toBe(active);
  });

  // The values fit one full turn of a sine with a height of 6. Both ends give 0, so the loop can
  // restart without a visible jump.
  test.each([
    [0, 0],
    [0.25, 6],
    [0.5, 0],
    [0.75, -6],
    [1, 0],
  ])('the floating picture at loop value %p is moved by %p vertically', (v, dy) => {
    // Compared with a tolerance because a sine computed at half a turn is a tiny number and not
    // exactly 0.
    expect(floatOffset(v)).toBeCloseTo(dy, 10);
  });

  test.each([
    ['elastic', elasticOut],
    ['exponential', exponentialInOut],
  ])('the %s curve starts at exactly 0 and ends at exactly 1', (_name, curve) => {
    // toBe allows no rounding error. A bare exponential does not meet this by itself: 2 to the
    // power -10 is still about 0.001, which would leave a curve slightly short of its end or past
    // it.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  test('the elastic curve overshoots before it settles', () => {
    // 101 samples cover 0 to 1 in steps of 0.01, both ends included, which is fine enough to catch
    // the peak.
    const samples = Array.from({ length: 101 }, (_, k) => elasticOut(k / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.05);
  });

  test('a blurred glow is full in the middle, half at its edge and gone three sigmas beyond', () => {
    const radius = 200;
    const sigma = 80;
    // This is the centre value of a disc under a Gaussian blur. With these numbers it is 1 -
    // exp(-3.125), about 0.956, so even the middle falls a little short of 1.
    expect(blurredDiscIntensity(0, radius, sigma)).toBeCloseTo(
      1 - Math.exp(-(radius ** 2) / (2 * sigma ** 2)),
      3,
    );
    expect(blurredDiscIntensity(radius, radius, sigma)).toBeGreaterThan(0.35);
    // A straight edge would give exactly half; a disc curves away from its edge point and covers
    // less of the blur, so the value stays below 0.5.
    expect(blurredDiscIntensity(radius, radius, sigma)).toBeLessThan(0.5);
    // The sample is taken at 200 + 3 * 80 = 440, where the glow must be faint enough to be cut off
    // unnoticed.
    expect(blurredDiscIntensity(radius + 3 * sigma, radius, sigma)).toBeLessThan(0.01);
  });
});
