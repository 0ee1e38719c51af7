import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../config/app_color';
import { tr } from '../i18n/translate';

/**
 * Shown instead of the app in a browser tab that does not hold the database: the store cannot be
 * shared between tabs, and a tab that silently failed every save would lose the user's work.
 */
export function OtherTabNotice() {
  return (
    <View style={styles.fill} accessibilityRole="alert">
      <Text style={styles.title}>{tr('open_in_another_tab')}</Text>
      <Text style={styles.body}>{tr('close_the_other_tab')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColor.surface },
  title: { color: AppColor.accent, fontSize: 22, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  body: { color: AppColor.white, fontSize: 16, textAlign: 'center' },
});
