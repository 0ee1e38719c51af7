import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColor } from '../config/app_color';
import { AppTheme } from '../theme/app_theme';
import { IconButton } from './icon_button';
import { A11yLabels } from '../config/a11y_labels';

export const APP_BAR_HEIGHT = 56;

const TITLE_STYLE = AppTheme.darkTheme.appBarTheme.titleTextStyle;

export interface CustomAppBarProps {
  /** A text is set in the app bar's title style; any other view is shown as given. */
  title?: ReactNode;
  /** Shown at the right, in order. */
  actions?: ReactNode[];
  backgroundColor?: string;
  /** Instead of closing the current route. */
  onBack?: () => void;
  /** What a screen reader says for the back arrow. */
  backLabel?: string;
  testID?: string;
}

/** The plain app bar: a back arrow that closes the current route, the title beside it, actions at the right. */
export function CustomAppBar({
  title,
  actions = [],
  backgroundColor = AppColor.darkBackground,
  onBack,
  backLabel = A11yLabels.back,
  testID,
}: CustomAppBarProps) {
  // Read from the context rather than useNavigation(), which throws outside a navigator (a sheet).
  const navigation = useContext(NavigationContext);
  // Outside a safe-area provider there is no status bar to keep clear of.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  const goBack = () => {
    if (onBack) onBack();
    // The first route has nothing under it: closing it would leave an empty window.
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <View
      testID={testID}
      style={[styles.bar, { backgroundColor, paddingTop: topInset, height: APP_BAR_HEIGHT + topInset }]}
    >
      <View style={styles.leading}>
        <IconButton icon="back" onPress={goBack} accessibilityLabel={backLabel} testID="app-bar-back" />
      </View>
      <View style={styles.title}>
        {typeof title === 'string' ? (
          <Text numberOfLines={1} accessibilityRole="header" style={TITLE_STYLE}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      <View style={styles.actions}>
        {actions.map((action, index) => (
          <View key={index}>{action}</View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
