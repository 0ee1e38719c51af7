import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';

import { debugLog } from '../helpers/log';
import { Services } from '../platform/services';
import { AppColor } from './app_color';

export type FontWeight = 400 | 500 | 600 | 700;
/** Poppins also carries the light and extra-bold faces of the snackbars. */
export type PoppinsWeight = 300 | FontWeight | 800;

// Android picks a face by family name only, so every weight is a family of its own. No style
// sets `fontWeight` next to these families: the browser would embolden an already bold face.
export const PoppinsFamily: Readonly<Record<PoppinsWeight, string>> = {
  300: 'Poppins_300Light',
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
};

/** The dark theme's text theme is set in Inter. */
export const InterFamily: Readonly<Record<FontWeight, string>> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

// Only the weights in use: each file is carried in the bundle.
const FONT_FILES = {
  [PoppinsFamily[300]]: Poppins_300Light,
  [PoppinsFamily[400]]: Poppins_400Regular,
  [PoppinsFamily[500]]: Poppins_500Medium,
  [PoppinsFamily[600]]: Poppins_600SemiBold,
  [PoppinsFamily[700]]: Poppins_700Bold,
  [PoppinsFamily[800]]: Poppins_800ExtraBold,
  [InterFamily[400]]: Inter_400Regular,
  [InterFamily[500]]: Inter_500Medium,
  [InterFamily[600]]: Inter_600SemiBold,
  [InterFamily[700]]: Inter_700Bold,
};

/** A white Poppins style of the given weight; screens spread it and change only size or colour. */
export function poppins(weight: PoppinsWeight, fontSize = 14, color: string = AppColor.white): TextStyle {
  return { fontFamily: PoppinsFamily[weight], fontSize, color };
}

export const AppTextStyle = {
  regular400: poppins(400),
  regular500: poppins(500),
  regular600: poppins(600),
  regular700: poppins(700),
} as const satisfies Record<string, TextStyle>;

/**
 * Loads the application's fonts; true once they are ready to draw. A font that fails to load is
 * logged and also gives true: the texts then show in the system face rather than never at all.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(() => {
    const fonts = Services.current().fonts;
    return Object.keys(FONT_FILES).every((family) => fonts.isLoaded(family));
  });
  useEffect(() => {
    if (ready) return undefined;
    let mounted = true;
    Services.current()
      .fonts.load(FONT_FILES)
      .catch((error: unknown) => debugLog(`useAppFonts() ex -> ${String(error)}`))
      .finally(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}
