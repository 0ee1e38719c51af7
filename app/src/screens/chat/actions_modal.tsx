import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon, type IconName } from '../../components/svg_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { registry } from '../../core/registry';
import { tr } from '../../i18n/translate';
import type { Message } from '../../models/message';
import { borderRadius } from '../../theme/app_theme';
import { dialogs } from '../../widgets/dialog_store';
import { ChatController } from './chat_controller';

const LABEL_STYLE = poppins(400, 16);

export interface ActionsModalProps {
  message: Message;
  /** Closes this sheet. */
  close: () => void;
}

interface Row {
  icon: IconName;
  size: number;
  label: string;
  run: () => void;
  /** Space to the icon's right, on top of the gap every row has. */
  iconGap?: number;
}

/** The four actions on one answer, in a bottom sheet opened by a long press on it. */
export function ActionsModal({ message, close }: ActionsModalProps) {
  const [controller] = useState(() => registry.find(ChatController));
  const content = message.content;
  // Copy, share and regenerate close the sheet themselves (the controller closes the top sheet).
  const rows: Row[] = [
    { icon: 'copy', size: 32, label: A11yLabels.copyMessage, run: () => void controller.copyMessage(content) },
    { icon: 'share', size: 32, label: A11yLabels.shareMessage, run: () => void controller.shareMessage(content) },
    {
      icon: 'volume_on',
      size: 32,
      label: tr('read_aloud'),
      run: () => {
        close();
        void controller.speak(content);
      },
    },
    {
      icon: 'regenerate',
      size: 26,
      iconGap: 5,
      label: A11yLabels.regenerateResponse,
      run: () => void controller.regenerateRresponse(),
    },
  ];

  return (
    <View style={styles.sheet} testID="actions-modal">
      <View style={styles.handle} />
      <View style={styles.gap} />
      {rows.map((row) => (
        <Pressable
          key={row.icon}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          onPress={row.run}
          android_ripple={{ color: withOpacity(AppColor.white, 0.2) }}
          style={styles.row}
        >
          {/* The icons differ in size; a box of the largest keeps the labels in one column. */}
          <View style={[styles.iconBox, row.iconGap ? { marginRight: 12 + row.iconGap } : null]}>
            <SvgIcon icon={row.icon} size={row.size} tint={AppColor.white} />
          </View>
          <Text style={LABEL_STYLE}>{row.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Opens the actions of `message` over the chat; resolves when the sheet has closed. */
export function showActionsModal(message: Message): Promise<void> {
  return new Promise((resolve) => {
    dialogs.open(
      {
        kind: 'sheet',
        dismissible: true,
        label: A11yLabels.messageActions,
        fullHeight: false,
        roundedTop: true,
        render: (close) => <ActionsModal message={message} close={() => close()} />,
      },
      () => resolve(),
    );
  });
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColor.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius, backgroundColor: AppColor.inactiveGrey },
  gap: { height: 22 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 6 },
  iconBox: { width: 32, height: 32, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
});
