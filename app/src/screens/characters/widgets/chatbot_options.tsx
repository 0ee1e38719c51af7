/*
 * Renders two rows, edit and delete, on a dark sheet, both drawn by one shared row component. It
 * keeps no state and closes nothing itself: a tap goes straight to the callback the parent passed,
 * so the parent decides what becomes of the sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon, type IconName } from '../../../components/svg_icon';
import { AppColor } from '../../../config/app_color';
import { poppins } from '../../../config/text_style';
import { tr } from '../../../i18n/translate';

export interface ChatbotOptionsProps {
  onEdit: () => void;
  onDelete: () => void;
}

/** The options sheet of a character's card: edit it or delete it. */
export function ChatbotOptions({ onEdit, onDelete }: ChatbotOptionsProps) {
  return (
    <View style={styles.sheet}>
      <Entry icon="edit" label={tr('edit_chatbot')} color={AppColor.white} onPress={onEdit} />
      <Entry icon="trash" label={tr('delete_chatbot')} color={AppColor.errorText} onPress={onDelete} />
    </View>
  );
}

/**
 * The one `color` tints the icon and colours the text; it stands after `styles.label` in the style
 * array, so it wins over a colour set there.
 */
function Entry({ icon, label, color, onPress }: { icon: IconName; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <SvgIcon icon={icon} tint={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColor.darkBackground, paddingVertical: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  label: { ...poppins(500, 16) },
});
