/*
 * Lays out the answer page of the gallery way from its route arguments alone: the photo if there
 * is one, then the answer, then the copy button. It shares only the title with the controller, so
 * it keeps no state and uploads nothing.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AnswerBox, CopyButton } from '../../components/answer_box';
import { CustomAppBar } from '../../components/custom_app_bar';
import { WholeDevicePicture } from '../../components/device_picture';
import { AppColor } from '../../config/app_color';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { AiVisionAnswerArguments } from '../../routes/route_arguments';
import { borderRadius } from '../../theme/app_theme';
import { VISION_TITLE } from './ai_vision_controller';
import { trLabel } from '../../i18n/fixed_labels';
import { tr } from '../../i18n/translate';

/** `AiVisionUploadPhoto`: the answer of the gallery way under the photo it is about, with Copy. */
export function AiVisionUploadPhoto({ args }: RouteScreenProps<AiVisionAnswerArguments>) {
  // An undefined or empty `images` drops the frame as well as the picture, so no 16-high margin is
  // left above the answer. The box and the copy button take the same `args.answer`, which keeps
  // the copied text equal to the one given for display.
  return (
    <View style={styles.page} testID="ai-vision-answer">
      <CustomAppBar title={trLabel(VISION_TITLE)} />
      <ScrollView contentContainerStyle={styles.body}>
        {args.images === undefined || args.images === '' ? null : (
          <View style={styles.picture}>
            <WholeDevicePicture
              path={args.images}
              testID="ai-vision-answer-picture"
              accessibilityLabel={tr('picture')}
              borderRadius={borderRadius}
            />
          </View>
        )}
        <AnswerBox text={args.answer} testID="ai-vision-answer-text" />
        <CopyButton testID="ai-vision-copy" text={args.answer} />
      </ScrollView>
    </View>
  );
}

/**
 * `paddingBottom` overrides `padding` on that side: 32 below the copy button, 16 elsewhere.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
  picture: { width: '100%', marginBottom: 16 },
});
