import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';

// The unchosen chips stand out light against the dark page.
const IDLE_BACKGROUND = '#E0E0E0';

export interface AssistantButtonProps {
  /** The category's display name. */
  text: string;
  isSelected: boolean;
  onTap: () => void;
  testID?: string;
}

/** One category chip of the prompt section: green with white text when chosen, light grey with black otherwise. */
export function AssistantButton({ text, isSelected, onTap, testID }: AssistantButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      // react-native-web drops `accessibilityState`: browsers learn the chosen chip from this.
      aria-selected={isSelected}
      onPress={onTap}
      style={[styles.chip, { backgroundColor: isSelected ? AppColor.accent : IDLE_BACKGROUND }]}
    >
      <Text style={poppins(700, 14, isSelected ? AppColor.white : AppColor.black)}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
  },
});
