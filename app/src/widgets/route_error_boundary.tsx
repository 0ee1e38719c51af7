import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '../components/custom_app_bar';
import { AppColor } from '../config/app_color';
import { poppins } from '../config/text_style';
import { tr } from '../i18n/translate';
import { AppNavigation } from '../routes/navigation';
import { FrameworkErrorBoundary } from './framework_error_boundary';

/**
 * One route's guard: a render error there is reported as any framework error (and throttled the same
 * way) and replaces only that route's screen, so the routes below it and the dialogs keep working.
 */
export function RouteErrorBoundary({ children }: { children: ReactNode }) {
  return <FrameworkErrorBoundary fallback={<RouteErrorPage />}>{children}</FrameworkErrorBoundary>;
}

// No observer: nothing opens above this page, so the language cannot change while it shows.
function RouteErrorPage() {
  const navigation = useContext(NavigationContext);
  // The first route has nothing below it to go back to: a fresh shell takes its place.
  const leave = () => (navigation?.canGoBack() ? navigation.goBack() : AppNavigation.offAllToShell());
  return (
    <View testID="route-error" style={styles.page}>
      <CustomAppBar onBack={leave} />
      <View style={styles.body}>
        <Text accessibilityRole="alert" style={styles.message}>
          {tr('oops_something_went_wrong')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: { ...poppins(500, 16), textAlign: 'center' },
});
