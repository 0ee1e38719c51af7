import { DarkTheme, ThemeContext, type Theme } from '@react-navigation/native';
import { useContext } from 'react';
import type { TextStyle } from 'react-native';

import { AppColor, withOpacity } from '../config/app_color';
import { InterFamily } from '../config/text_style';

/** The standard corner radius, on all four corners. */
export const borderRadius = 16;

/** The style of the system bars, for whatever sets them (expo-status-bar, the navigation bar). */
export interface SystemOverlayStyle {
  statusBar: { backgroundColor: string; style: 'light' | 'dark'; translucent: boolean };
  navigationBar: { backgroundColor: string; buttonStyle: 'light' | 'dark' };
}

/** Light icons on a transparent status bar (a dark bar, in iOS terms) and on a black navigation bar. */
export function getSystemOverlayStyle(): SystemOverlayStyle {
  return {
    statusBar: { backgroundColor: AppColor.transparent, style: 'light', translucent: true },
    navigationBar: { backgroundColor: AppColor.black, buttonStyle: 'light' },
  };
}

export interface TextTheme {
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
}

export interface InputDecorationTheme {
  hintColor: string;
  contentPadding: number;
  fillColor: string;
  focusColor: string;
  borderRadius: number;
  /** The outline is there for its shape only: no visible line. */
  borderWidth: number;
}

export interface ButtonTheme {
  backgroundColor?: string;
  foregroundColor?: string;
  borderRadius: number;
}

export interface DividerTheme {
  color: string;
  /** 0 is a hairline (StyleSheet.hairlineWidth). */
  thickness: number;
}

export interface ColorScheme {
  brightness: 'dark' | 'light';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
}

export interface AppBarTheme {
  backgroundColor: string;
  elevation: number;
  surfaceTintColor: string;
  actionsIconColor: string;
  centerTitle: boolean;
  titleTextStyle: TextStyle;
  systemOverlayStyle: SystemOverlayStyle;
}

export interface BottomNavigationBarTheme {
  backgroundColor: string;
  elevation: number;
  selectedIconSize: number;
  selectedIconColor: string;
  unselectedIconSize: number;
  selectedItemColor: string;
  unselectedItemColor: string;
  showUnselectedLabels: boolean;
}

/** React Navigation's theme, carrying the rest of the look for our own views to read. */
export interface AppNavigationTheme extends Theme {
  textTheme: TextTheme;
  iconTheme: { size: number; color: string };
  colorScheme: ColorScheme;
  appBarTheme: AppBarTheme;
  bottomNavigationBarTheme: BottomNavigationBarTheme;
  inputDecorationTheme: InputDecorationTheme;
  elevatedButtonTheme: ButtonTheme;
  outlinedButtonTheme: ButtonTheme;
  dividerTheme: DividerTheme;
}

interface TextSlot {
  fontSize: number;
  weight: 400 | 600 | 700;
}

const TEXT_SLOTS: Readonly<Record<keyof TextTheme, TextSlot>> = {
  headlineSmall: { fontSize: 24, weight: 700 },
  titleLarge: { fontSize: 18, weight: 700 },
  titleMedium: { fontSize: 16, weight: 600 },
  bodyLarge: { fontSize: 16, weight: 400 },
  bodyMedium: { fontSize: 14, weight: 400 },
  bodySmall: { fontSize: 12, weight: 400 },
};

function textThemeOf(build: (slot: TextSlot) => TextStyle): TextTheme {
  const entries = Object.entries(TEXT_SLOTS).map(([name, slot]) => [name, build(slot)]);
  return Object.fromEntries(entries) as unknown as TextTheme;
}

function inputDecorationTheme(): InputDecorationTheme {
  return {
    hintColor: AppColor.inactiveGrey,
    contentPadding: 16,
    fillColor: AppColor.inputFill,
    focusColor: AppColor.accent,
    borderRadius,
    borderWidth: 0,
  };
}

function elevatedButtonTheme(): ButtonTheme {
  return { backgroundColor: AppColor.accent, foregroundColor: AppColor.onAccent, borderRadius };
}

function outlinedButtonTheme(): ButtonTheme {
  return { borderRadius: 32 };
}

function dividerTheme(): DividerTheme {
  return { color: AppColor.divider, thickness: 0 };
}

// Families carry the weight (see text_style.ts), so fontWeight stays "normal" on every platform.
const INTER_FONTS: Theme['fonts'] = {
  regular: { fontFamily: InterFamily[400], fontWeight: 'normal' },
  medium: { fontFamily: InterFamily[500], fontWeight: 'normal' },
  bold: { fontFamily: InterFamily[600], fontWeight: 'normal' },
  heavy: { fontFamily: InterFamily[700], fontWeight: 'normal' },
};

/** The look as seen from one place in the view tree: whether the theme around it is dark. */
export class AppTheme {
  readonly isDarkMode: boolean;

  private constructor(isDarkMode: boolean) {
    this.isDarkMode = isDarkMode;
  }

  /** Bound to the theme around a view: `theme` is React Navigation's (`useTheme()`). */
  static of(theme: Pick<Theme, 'dark'> | undefined): AppTheme {
    // Outside any navigation theme the app shows its one dark look.
    return new AppTheme(theme?.dark ?? true);
  }

  /** White in a dark theme; otherwise none, so the text keeps the colour it inherits. */
  get textColor(): string | undefined {
    return this.isDarkMode ? AppColor.white : undefined;
  }

  get customTextTheme(): TextTheme {
    const color = this.textColor;
    return textThemeOf(({ fontSize, weight }) => ({
      fontSize,
      // In the system face the weight picks the face; the dark theme sets Inter's families instead.
      fontWeight: weight === 400 ? 'normal' : weight === 600 ? '600' : '700',
      ...(color === undefined ? {} : { color }),
    }));
  }

  get inputDecorationTheme(): InputDecorationTheme {
    return inputDecorationTheme();
  }

  get elevatedButtonTheme(): ButtonTheme {
    return elevatedButtonTheme();
  }

  get outlinedButtonTheme(): ButtonTheme {
    return outlinedButtonTheme();
  }

  get dividerTheme(): DividerTheme {
    return dividerTheme();
  }

  get darkTheme(): AppNavigationTheme {
    return AppTheme.darkTheme;
  }

  /** A new dark theme at every read: the root builds it at each of its builds. */
  static get darkTheme(): AppNavigationTheme {
    return {
      ...DarkTheme,
      dark: true,
      colors: {
        ...DarkTheme.colors,
        primary: AppColor.accent,
        background: AppColor.darkBackground,
        card: AppColor.darkBackground,
        text: AppColor.white,
        // The bars have no elevation and no separating line.
        border: AppColor.darkBackground,
        notification: AppColor.error,
      },
      fonts: INTER_FONTS,
      // White in every slot, whatever the brightness where it was built.
      textTheme: textThemeOf(({ fontSize, weight }) => ({
        fontSize,
        fontFamily: InterFamily[weight],
        color: AppColor.white,
      })),
      iconTheme: { size: 28, color: AppColor.white },
      colorScheme: {
        brightness: 'dark',
        primary: AppColor.accent,
        onPrimary: AppColor.onAccent,
        primaryContainer: AppColor.panel,
        secondary: AppColor.surface,
        onSecondary: AppColor.black,
        error: AppColor.error,
        onError: AppColor.black,
        surface: '#121212',
        onSurface: AppColor.white,
      },
      appBarTheme: {
        backgroundColor: AppColor.darkBackground,
        elevation: 0,
        surfaceTintColor: AppColor.transparent,
        actionsIconColor: AppColor.white,
        centerTitle: false,
        titleTextStyle: { fontSize: 18, fontFamily: InterFamily[500], color: AppColor.white },
        systemOverlayStyle: getSystemOverlayStyle(),
      },
      bottomNavigationBarTheme: {
        backgroundColor: AppColor.darkBackground,
        elevation: 0,
        selectedIconSize: 28,
        selectedIconColor: AppColor.accent,
        unselectedIconSize: 28,
        selectedItemColor: withOpacity(AppColor.white, 0.7),
        unselectedItemColor: withOpacity(AppColor.white, 0.32),
        showUnselectedLabels: true,
      },
      // A hint must look unlike the white words typed over it and still read: on a half-green fill only
      // white reached 4.5 : 1, so the fill is a fainter green, on which the hint grey measures 4.9 : 1.
      inputDecorationTheme: {
        ...inputDecorationTheme(),
        hintColor: AppColor.hintGrey,
        fillColor: withOpacity(AppColor.accent, 0.2),
      },
      elevatedButtonTheme: elevatedButtonTheme(),
      outlinedButtonTheme: outlinedButtonTheme(),
      dividerTheme: dividerTheme(),
    };
  }
}

/** `AppTheme.of` the theme around the calling view. */
export function useAppTheme(): AppTheme {
  return AppTheme.of(useContext(ThemeContext));
}
