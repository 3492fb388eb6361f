/** The colours, gradients and shadows that every screen draws with. */
export const Palette = {
  primaryDark: '#0a2e0a',
  primaryMid: '#1b5e20',
  primaryGreen: '#2e7d32',
  // Text and icons on the light backgrounds, and white on it, need 4.5:1: a darker shade of the green.
  accent: '#367d39',
  lime: '#8bc34a',
  light: '#f1f8e9',
  white: '#ffffff',
  background: '#f1f8e9',
  surfaceAlt: '#f0fdf4',
  textPrimary: '#1b2e1b',
  textSecondary: '#4a6741',
  textDim: '#587658',
  textMuted: '#666f7f',
  success: '#367d39',
  successLight: '#dcfce7',
  warning: '#a16000',
  warningLight: '#fef3c7',
  danger: '#f44336',
  dangerLight: '#fee2e2',
  info: '#2196f3',
  infoLight: '#dbeafe',
  gradientHeader: ['#2e7d32', '#1b5e20'],
  gradientHero: ['#1b5e20', '#0a2e0a'],
  gradientButton: ['#2e7d32', '#4caf50'],
  gradientGold: ['#f5d78e', '#c8960c'],
  gradientBg: ['#f0fdf4', '#dcfce7', '#bbf7d0'],
  cardShadow: shadow(2, 0.06, 12, 3),
  cardShadowMd: shadow(4, 0.08, 16, 5),
  cardShadowLg: shadow(8, 0.12, 24, 8),
  inputBg: '#f9fafb',
  inputBorder: '#e5e7eb',
  inputFocus: '#4caf50',
} as const;

function shadow(y: number, opacity: number, radius: number, elevation: number) {
  return {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: y },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

/**
 * Three colours that mean the same on every screen, each dark enough to read at 4.5:1 on white and
 * on the screens' light greens.
 */
export const StateColors = {
  /** active, enabled, normal */
  green: '#117F3A',
  /** inactive, disabled, placeholder */
  grey: '#666F7F',
  /** errors and what cannot be undone */
  red: '#CC2121',
} as const;

/**
 * The Poppins faces the screens draw with, by the names they ask for. Only these ship: each face is
 * about 155 kB in the app and a download on the page.
 */
export const Fonts = {
  regular: 'Poppins-Regular',
  medium: 'Poppins-Medium',
  semiBold: 'Poppins-SemiBold',
  bold: 'Poppins-Bold',
  extraBold: 'Poppins-ExtraBold',
} as const;
