import type { ViewStyle } from 'react-native';

/** The appearance choice: follow the system, light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** `color` (#RRGGBB) at the given opacity, as an rgba() text every platform understands. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The colours the pages share; pages use these names rather than literals. */
export const AppColors = {
  white: '#FFFFFF',
  black: '#000000',
  red: '#DC2626',
  red700: '#B91C1C',
  amber: '#D97706',
  emerald: '#059669',
  blue: '#2563EB',
  sky: '#0284C7',
  navy: '#1E3A5F',
  /** Navy for texts on dark cards: the navy itself reads at about 1.3:1 there, this at about 6.9:1. */
  navyOnDark: '#8DB1DE',
  emerald700: '#047857',
  amber700: '#B45309',
  /** Amber for a label on a badge's own amber tint, where amber700 reads at 4.2:1: this, same hue, at 5:1. */
  amberDeep: '#A24B08',
  sky700: '#0369A1',
  amberLight: '#F59E0B',
  skyLight: '#38BDF8',
  /** Blue for texts and icons on dark cards and tints: 5.5:1 there, where the blue reads at 2.3–3.1:1. */
  blueLight: '#60A5FA',
  /** Blue-grey for texts on light tints (6:1 on its own badge tint, where the blue-grey reads at 3.9:1). */
  blueGrey700: '#455A64',
  /** Blue-grey for texts on dark cards: 5:1 on its badge tint, where the blue-grey reads at about 2.4:1. */
  blueGreyLight: '#90A4AE',
  /** Indigo for texts on dark surfaces (the guide's chips): 8:1, where the indigo reads at 1.8:1. */
  indigoLight: '#96ACE8',
  /** Orange and lime, same hues, for texts on white and light tints and under white text: 5:1 where the
   * orange reads at 2.8:1 and the lime at 2.1:1. */
  orangeDeep: '#AE500F',
  limeDeep: '#147538',
  /** The version chip on a prompt's coloured band, darker than the band so white reads on it (5:1 on red). */
  bandChip: '#00000029',
  darkGreen: '#065F46',
  green: '#10B981',
  cyan: '#22D3EE',
  accentCyan: '#00E5FF',
  loginRed: '#FF5252',
  slate900: '#0F172A',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  lightRed: '#F87171',
  /** Muted text on light pages: 5.3:1 on white, 4.7:1 on the light page. */
  grey: '#6B6B6B',
  grey700: '#616161',
  blueGrey: '#607D8B',
  lightPage: '#EEF2F7',
  darkPage: '#0B1220',
  darkCard: '#162235',
  headerStart: '#0F2942',
  loginMid: '#064E3B',
  lightError: '#B00020',
  darkError: '#CF6679',
  darkBackground: '#121212',
  orange: '#F97316',
  orangePale: '#FFF7ED',
  indigo: '#1E3A8A',
  lime: '#22C55E',
  redSoft: '#EF4444',
  redPale: '#FEF2F2',
  mist: '#F8F9FB',
  guideLightPage: '#F5F5F7',
  guideInk: '#1A1A2E',
  transparent: 'transparent',
  slate100: '#F1F5F9',
  grey600: '#757575',
  charcoal: '#1C1C1E',
} as const;

/**
 * An accent colour as drawn for text or a meaningful icon on a card of the given appearance: the accents
 * are darkened on light cards and lightened on dark ones so that they read at 4.5:1 (same hue).
 */
export function accentOn(color: string, isDark: boolean): string {
  const shades: Record<string, readonly [light: string, dark: string]> = {
    [AppColors.emerald]: [AppColors.emerald700, AppColors.green],
    [AppColors.amber]: [AppColors.amber700, AppColors.amberLight],
    [AppColors.sky]: [AppColors.sky700, AppColors.skyLight],
    [AppColors.navy]: [AppColors.navy, AppColors.navyOnDark],
    [AppColors.red]: [AppColors.red700, AppColors.lightRed],
    [AppColors.blue]: [AppColors.blue, AppColors.blueLight],
    [AppColors.blueGrey]: [AppColors.blueGrey700, AppColors.blueGreyLight],
    [AppColors.green]: [AppColors.emerald700, AppColors.green],
    [AppColors.indigo]: [AppColors.indigo, AppColors.indigoLight],
    [AppColors.orange]: [AppColors.orangeDeep, AppColors.orange],
    [AppColors.lime]: [AppColors.limeDeep, AppColors.lime],
    [AppColors.redSoft]: [AppColors.red700, AppColors.lightRed],
  };
  const pair = Object.hasOwn(shades, color) ? shades[color] : undefined;
  return pair ? pair[isDark ? 1 : 0] : color;
}

/** An accent colour as drawn for a badge's label on the badge's own tint, darker than a plain card. */
export function labelOnTint(color: string, isDark: boolean): string {
  return !isDark && color === AppColors.amber ? AppColors.amberDeep : accentOn(color, isDark);
}

/** An accent colour as the fill under white text (badges, own chat bubbles): its darker shade, 5:1 or more. */
export function fillOn(color: string): string {
  const shades: Record<string, string> = {
    [AppColors.emerald]: AppColors.emerald700,
    [AppColors.amber]: AppColors.amber700,
    [AppColors.sky]: AppColors.sky700,
    [AppColors.green]: AppColors.emerald700,
    [AppColors.orange]: AppColors.orangeDeep,
    [AppColors.lime]: AppColors.limeDeep,
  };
  return Object.hasOwn(shades, color) ? shades[color] : color;
}

/** The message bar colours by meaning. */
export const MessageColors = {
  success: AppColors.emerald,
  failure: AppColors.red,
  warning: AppColors.amber,
  login: withOpacity(AppColors.loginRed, 0.9),
} as const;

export const AppSizes = {
  cardRadius: 18,
  appBarTitleSize: 17,
  appBarLetterSpacing: 0.3,
  tabBarBorderWidth: 0.8,
  tabLabelSelected: 12,
  tabLabel: 11.5,
  messageBarDuration: 4000,
  profileButtonHeight: 54,
} as const;

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface AppBarTheme {
  background: string;
  iconColor: string;
  titleColor: string;
  titleSize: number;
  titleLetterSpacing: number;
}

export interface CardTheme {
  color: string;
  elevation: number;
  shadowColor: string;
  shadowOpacity: number;
  radius: number;
}

export interface TabBarTheme {
  background: string;
  selected: string;
  unselected: string;
  border: string;
  shadowColor: string;
  shadowOpacity: number;
}

export interface TessaroTheme {
  brightness: 'light' | 'dark';
  pageBackground: string;
  primary: string;
  colors: ColorScheme;
  appBar: AppBarTheme;
  card: CardTheme;
  tabBar: TabBarTheme;
  /** Body text on the page background. */
  text: string;
  /** Secondary text (labels, hints). */
  mutedText: string;
}

let light: TessaroTheme | null = null;
let dark: TessaroTheme | null = null;

function buildLight(): TessaroTheme {
  return {
    brightness: 'light',
    pageBackground: AppColors.lightPage,
    primary: AppColors.navy,
    colors: {
      primary: AppColors.navy,
      onPrimary: AppColors.white,
      secondary: AppColors.darkGreen,
      onSecondary: AppColors.black,
      error: AppColors.lightError,
      onError: AppColors.white,
      surface: AppColors.white,
      onSurface: AppColors.black,
      background: AppColors.white,
      onBackground: AppColors.black,
    },
    appBar: {
      background: AppColors.white,
      iconColor: AppColors.navy,
      titleColor: AppColors.slate900,
      titleSize: AppSizes.appBarTitleSize,
      titleLetterSpacing: AppSizes.appBarLetterSpacing,
    },
    card: {
      color: AppColors.white,
      elevation: 2,
      shadowColor: AppColors.slate900,
      shadowOpacity: 0.08,
      radius: AppSizes.cardRadius,
    },
    tabBar: {
      background: AppColors.white,
      selected: AppColors.navy,
      unselected: AppColors.grey,
      border: AppColors.slate300,
      shadowColor: AppColors.black,
      shadowOpacity: 0.08,
    },
    text: AppColors.slate900,
    mutedText: '#526176',
  };
}

function buildDark(): TessaroTheme {
  return {
    brightness: 'dark',
    pageBackground: AppColors.darkPage,
    primary: AppColors.cyan,
    colors: {
      primary: AppColors.cyan,
      onPrimary: AppColors.black,
      secondary: AppColors.green,
      onSecondary: AppColors.black,
      error: AppColors.darkError,
      onError: AppColors.black,
      surface: AppColors.darkCard,
      onSurface: AppColors.white,
      background: AppColors.darkBackground,
      onBackground: AppColors.white,
    },
    appBar: {
      background: AppColors.slate900,
      iconColor: AppColors.cyan,
      titleColor: AppColors.white,
      titleSize: AppSizes.appBarTitleSize,
      titleLetterSpacing: AppSizes.appBarLetterSpacing,
    },
    card: {
      color: AppColors.darkCard,
      elevation: 0,
      shadowColor: AppColors.black,
      shadowOpacity: 0,
      radius: AppSizes.cardRadius,
    },
    tabBar: {
      background: AppColors.slate900,
      selected: AppColors.cyan,
      unselected: withOpacity(AppColors.white, 0.6),
      border: withOpacity(AppColors.white, 0.08),
      shadowColor: AppColors.black,
      shadowOpacity: 0.35,
    },
    text: AppColors.white,
    mutedText: withOpacity(AppColors.white, 0.6),
  };
}

export const AppTheme = {
  get lightTheme(): TessaroTheme {
    return (light ??= buildLight());
  },
  get darkTheme(): TessaroTheme {
    return (dark ??= buildDark());
  },
  /** The content card look shared by the tab pages. */
  cardDecoration(isDark: boolean, borderColor?: string): ViewStyle {
    return {
      backgroundColor: isDark ? AppColors.darkCard : AppColors.white,
      borderRadius: AppSizes.cardRadius,
      borderWidth: 1,
      borderColor:
        borderColor ?? (isDark ? withOpacity(AppColors.white, 0.1) : withOpacity(AppColors.slate300, 0.85)),
      boxShadow: isDark
        ? `0px 6px 14px 0px ${withOpacity(AppColors.black, 0.32)}`
        : `0px 6px 16px 0px ${withOpacity(AppColors.slate900, 0.07)}`,
    };
  },
};

/** Whether the given appearance choice, under the given system scheme, is dark. */
export function resolveIsDark(mode: ThemeMode, systemScheme: string | null | undefined): boolean {
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return systemScheme === 'dark';
}

/**
 * The banner over a page drawn from the kept copy: dark amber on pale amber, pale amber on dark amber
 * (about 8.7:1 and 11:1), so that it reads in both appearances and apart from the red error banners.
 */
export const OfflineBannerColors = {
  light: { background: '#FEF3C7', text: '#78350F', border: '#D97706' },
  dark: { background: '#422006', text: '#FDE68A', border: '#B45309' },
} as const;
