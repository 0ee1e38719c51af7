/*
 * Draws the box of a confirmation dialog from the texts and callbacks its caller hands in. It
 * holds no state and closes nothing itself: a press only runs `onCancel` or `onConfirm`, and what
 * follows is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../config/app_color';
import { poppins } from '../config/text_style';

export interface AlertDialogViewProps {
  title: string;
  message: string;
  /** Already translated and upper-cased. */
  cancelLabel: string;
  /** Already upper-cased. */
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The confirmation dialog's box: title, message, and the cancel and confirm buttons at the end. */
export function AlertDialogView({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: AlertDialogViewProps) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8}>
          <Text style={styles.cancel}>{cancelLabel}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onConfirm} hitSlop={8}>
          <Text style={styles.confirm}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The box stretches even in a parent that centres its children, less its margin: 400 wide gives
 * 400 - 2 * 41 = 318. It aligns its own children to the start, so the button row must stretch
 * itself; shrunk to its content, it would leave `flex-end` no room to push the buttons across.
 */
const styles = StyleSheet.create({
  box: {
    margin: 41,
    padding: 22,
    backgroundColor: AppColor.dialog,
    borderRadius: 20,
    alignItems: 'flex-start',
    alignSelf: 'stretch',
  },
  title: { ...poppins(600, 22) },
  message: { ...poppins(400, 15), marginTop: 15 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-end', marginTop: 30, gap: 25 },
  cancel: { ...poppins(500, 14) },
  confirm: { ...poppins(500, 14, AppColor.destructiveRed) },
});
