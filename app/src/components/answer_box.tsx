import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../config/app_color';
import { CommonButton } from '../config/common_button';
import { poppins } from '../config/text_style';
import { copyText } from '../helpers/copy_text';
import { borderRadius } from '../theme/app_theme';
import { SvgIcon } from './svg_icon';
import { tr } from '../i18n/translate';

export interface AnswerBoxProps {
  text: string;
  /** The text scrolls inside the frame once it is taller than this; otherwise the frame grows. */
  maxHeight?: number;
  testID?: string;
}

/** A tool's text (an answer, a description) framed in the accent green, as plain selectable text. */
export function AnswerBox({ text, maxHeight, testID }: AnswerBoxProps) {
  const body = (
    <Text selectable style={styles.text}>
      {text}
    </Text>
  );
  return (
    <View testID={testID} style={styles.box}>
      {maxHeight === undefined ? (
        body
      ) : (
        // Its own scroll area: a long answer scrolls inside the frame, what stands above stays in view.
        <ScrollView style={{ maxHeight }} nestedScrollEnabled>
          {body}
        </ScrollView>
      )}
    </View>
  );
}

/** A framed plain text without the accent, for what the user gave. */
export function QuestionBox({ text, testID }: { text: string; testID?: string }) {
  return (
    <View testID={testID} style={[styles.box, styles.question]}>
      <Text selectable style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** "Copy": `text`, and only that, goes to the clipboard, and the copy bar says so. */
export function CopyButton({ text, testID }: { text: string; testID?: string }) {
  return (
    <CommonButton
      testID={testID}
      text={tr('copy')}
      textStyle={poppins(500, 15, AppColor.onAccent)}
      buttonPadding={{ left: 24, right: 24, top: 10, bottom: 10 }}
      margin={{ top: 16, bottom: 24 }}
      iconView={<SvgIcon icon="copy" tint={AppColor.white} size={20} />}
      onTap={() => void copyText(text, 'CopyButton')}
    />
  );
}

/** A tool's fresh answer under its input, with its Copy button; `testID` names both parts. */
export function AnswerWithCopy({ text, testID }: { text: string; testID: string }) {
  return (
    <>
      <AnswerBox testID={`${testID}-answer`} text={text} />
      <CopyButton testID={`${testID}-copy`} text={text} />
    </>
  );
}

/** How tall a saved answer may grow before it scrolls in its frame. */
export const SAVED_ANSWER_MAX_HEIGHT = 420;

const styles = StyleSheet.create({
  box: {
    marginTop: 20,
    padding: 14,
    borderWidth: 1,
    borderColor: AppColor.accent,
    borderRadius,
    backgroundColor: AppColor.dialog,
  },
  question: { borderColor: AppColor.inactiveGrey },
  text: { ...poppins(400, 15), lineHeight: 23 },
});
