import { ScrollView, StyleSheet, View } from 'react-native';

import { AnswerBox, CopyButton } from '../../components/answer_box';
import { CustomAppBar } from '../../components/custom_app_bar';
import { AppColor } from '../../config/app_color';
import { copyText } from '../../helpers/copy_text';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { AiVisionAnswerArguments } from '../../routes/route_arguments';
import { VISION_TITLE } from './ai_vision_controller';
import { trLabel } from '../../i18n/fixed_labels';

/** `AiVisionUploadPhoto`: the answer of the gallery way, with Copy. */
export function AiVisionUploadPhoto({ args }: RouteScreenProps<AiVisionAnswerArguments>) {
  return (
    <View style={styles.page} testID="ai-vision-answer">
      <CustomAppBar title={trLabel(VISION_TITLE)} />
      <ScrollView contentContainerStyle={styles.body}>
        <AnswerBox text={args.answer} testID="ai-vision-answer-text" />
        <CopyButton testID="ai-vision-copy" onTap={() => void copyText(args.answer, 'AiVisionUploadPhoto')} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
});
