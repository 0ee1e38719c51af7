import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SPLASH_ANIMATION } from '../../../assets/video';
import { APP_NAME } from '../../components/app_logo';
import { AppColor } from '../../config/app_color';

/**
 * The first page: no app bar, only the animated picture, stretched to exactly the window's width and
 * height. React Native's image plays GIFs on iOS and the web, and on Android with the animated-GIF
 * decoder that Expo's native template enables (`expo.gif.enabled`).
 */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="splash-screen" style={styles.page}>
      <Image
        testID="splash-animation"
        source={SPLASH_ANIMATION}
        style={{ width, height }}
        resizeMode="stretch"
        accessible
        accessibilityRole="image"
        accessibilityLabel={APP_NAME}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
});
