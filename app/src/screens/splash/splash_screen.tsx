import { StyleSheet, Text, View } from 'react-native';

import { AppLogo, APP_NAME } from '../../components/app_logo';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';

const LOGO_SIZE = 120;

/** The first page: no app bar, the logo on the dark background while the splash controller waits. */
export function SplashScreen() {
  return (
    <View testID="splash-screen" style={styles.page}>
      <AppLogo width={LOGO_SIZE} height={LOGO_SIZE} />
      <Text style={[poppins(700, 32), styles.name]}>{APP_NAME}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColor.darkBackground,
  },
  name: { marginTop: 16 },
});
