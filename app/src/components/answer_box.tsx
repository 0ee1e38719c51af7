import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../config/app_color';
import { CommonButton } from '../config/common_button';
import { poppins } from '../config/text_style';
import { borderRadius } from '../theme/app_theme';
import { SvgIcon } from './svg_icon';
import { tr } from '../i18n/translate';

export interface AnswerBoxProps {
  text: string;
  /** The text scrolls inside the frame once it is taller than this; otherwise the frame grows. */
  maxHeight?: number;
  testID?: string;
}

/** A tool's text (an answer, a prompt) framed in the accent green, as plain selectable text. */
export function AnswerBox({ text, maxHeight, testID }: AnswerBoxProps) {
  const body = (
    <Text selectable style={styles.text}>
      {text}
    </Text>
  );
  return (
    <View testID={testID} style={[styles.frame, maxHeight === undefined ? null : { maxHeight }]}>
      {maxHeight === undefined ? body : <ScrollView nestedScrollEnabled>{body}</ScrollView>}
    </View>
  );
}

/** The "Copy" button under a tool's text. */
export function CopyButton({ onTap, testID }: { onTap: () => void; testID?: string }) {
  return (
    <CommonButton
      text={tr('copy')}
      onTap={onTap}
      testID={testID}
      buttonWidth="100%"
      margin={{ top: 16 }}
      iconView={<SvgIcon icon="copy" size={20} />}
    />
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: AppColor.accent,
    borderRadius,
    padding: 16,
    marginTop: 16,
  },
  text: { ...poppins(400, 14), lineHeight: 22 },
});
