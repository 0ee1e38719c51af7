import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../../../components/svg_icon';
import { AppColor } from '../../../config/app_color';
import { CommonButton } from '../../../config/common_button';
import { poppins } from '../../../config/text_style';
import { debugLog } from '../../../helpers/log';
import { Services } from '../../../platform/services';
import { borderRadius } from '../../../theme/app_theme';
import { showSnackBar } from '../../../widgets/show_snackbar';
import { tr } from '../../../i18n/translate';

/** Puts `text` on the clipboard and says so; a clipboard that refuses is only logged. */
export async function copyAnswer(text: string): Promise<void> {
  try {
    await Services.current().clipboard.setString(text);
    showSnackBar();
  } catch (error) {
    debugLog(`copyAnswer() ex -> ${String(error)}`);
  }
}

/** A tool's answer as plain text in the accent frame; `scrolls` gives it a scrolling area of its own. */
export function AnswerBox({ text, scrolls = false, testID }: { text: string; scrolls?: boolean; testID?: string }) {
  const body = (
    <Text selectable style={styles.text}>
      {text}
    </Text>
  );
  return (
    <View testID={testID} style={styles.box}>
      {scrolls ? (
        <ScrollView style={styles.scroll} nestedScrollEnabled>
          {body}
        </ScrollView>
      ) : (
        body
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

/** "Copy": the answer, and only the answer, goes to the clipboard. */
export function CopyButton({ text, testID }: { text: string; testID?: string }) {
  return (
    <CommonButton
      testID={testID}
      text={tr('copy')}
      textStyle={poppins(500, 15, AppColor.onAccent)}
      buttonPadding={{ left: 24, right: 24, top: 10, bottom: 10 }}
      margin={{ top: 16, bottom: 24 }}
      iconView={<SvgIcon icon="copy" tint={AppColor.white} size={20} />}
      onTap={() => void copyAnswer(text)}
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
  // The view's own scroll area: a long answer scrolls inside the frame, the question stays in view.
  scroll: { maxHeight: 420 },
  text: { ...poppins(400, 15), lineHeight: 23 },
});
