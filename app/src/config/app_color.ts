/** The palette: dark surfaces, white text and one green accent. */
export const AppColor = {
  /** Primary colour: buttons, selected tabs, success messages, focus, progress animations. */
  accent: '#4FCE5D',
  /** App bars, screen and sheet backgrounds; the base theme's screen background. */
  surface: '#2B2C3E',
  /** Screen, app bar and bottom bar background of the dark theme; some sheets. */
  darkBackground: '#28293B',
  /** Cards, message bubbles, menus. */
  panel: '#111111',
  /** The confirmation dialog and the tool cards. */
  dialog: '#121323',
  /** Unselected tabs and secondary texts. */
  inactiveGrey: '#9E9E9E',
  /** Input hints. */
  hintGrey: '#B8B8B8',
  /** Confirm buttons of delete dialogs. */
  destructiveRed: '#F4282D',
  /** The two ends of the onboarding pages' animated gradients. */
  gradientBright: '#0FFF51',
  gradientDark: '#11C013',
  divider: '#CCCCCC',
  /** The light fill of text fields outside the dark theme. */
  inputFill: '#F5F5F5',
  /** Errors and error snackbars: Material's standard red. */
  error: '#F44336',
  /**
   * Words on the accent, as the dark theme's on-primary: white there measures 2.0 : 1, black 10.3 : 1.
   * Icons on the accent stay white.
   */
  onAccent: '#000000',
  /** A red fill under white words (Material's red 700, 5.0 : 1); white on the standard red is 3.7 : 1. */
  errorFill: '#D32F2F',
  /** Red words on the dark surfaces (6 : 1 and more there); the other reds measure 3.4 to 3.9 : 1. */
  errorText: '#FF8A80',
  /** The system navigation bar. */
  black: '#000000',
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

export type AppColorName = keyof typeof AppColor;

/** `color` (#RRGGBB) at `opacity` (0 to 1) as #RRGGBBAA, the form both platforms accept. */
export function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(`withOpacity: not a #RRGGBB colour: ${color}`);
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}
