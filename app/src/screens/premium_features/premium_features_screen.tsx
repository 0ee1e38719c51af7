import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../../components/custom_app_bar';
import { AppColor } from '../../config/app_color';
import { CommonButton } from '../../config/common_button';
import { AppTextFormField } from '../../config/text_field';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { trLabel } from '../../i18n/fixed_labels';
import { tr } from '../../i18n/translate';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { PremiumFeaturesArguments } from '../../routes/route_arguments';
import { borderRadius } from '../../theme/app_theme';
import { ProgressLoader } from '../../widgets/progress_loader';
import { showSnackBar } from '../../widgets/show_snackbar';
import { PremiumFeaturesController } from './premium_features_controller';
import { AnswerWithCopy } from '../../components/answer_box';

/** The action button's label, by the title of the tile that opened the screen. */
export function actionLabel(toolTitle: string): string {
  if (toolTitle === 'Grammar Check') return tr('check_grammar');
  if (toolTitle === 'Summarizer') return tr('summary_text');
  return tr('generate');
}

/** The tool a tile index runs: 3 checks grammar, 4 summarises, 5 improves the text. */
function operationFor(controller: PremiumFeaturesController, toolIndex: number) {
  if (toolIndex === 3) return (loader: ProgressLoader) => controller.grammarCheckApiCall(loader);
  if (toolIndex === 4) return (loader: ProgressLoader) => controller.summarizerApiCall(loader);
  return (loader: ProgressLoader) => controller.improveTextApiCall(loader);
}

const ENABLED = { back: AppColor.accent, text: AppColor.onAccent };
// Grey while there is nothing to send; dark enough under its grey words to read them (4.7 : 1).
const DIMMED = { back: '#42424A', text: '#B1B1BA' };

/** The page the home strip opens for a writing tool. */
export function PremiumFeaturesPage({ args }: RouteScreenProps<PremiumFeaturesArguments>) {
  return <PremiumFeaturesScreen toolTitle={args.toolTitle} toolIndex={args.toolIndex} />;
}

const PremiumFeaturesView = observer(function PremiumFeaturesScreen({
  toolTitle,
  toolIndex,
  controller,
}: PremiumFeaturesArguments & ControllerProps<PremiumFeaturesController>) {
  const [loader] = useState(() => new ProgressLoader());
  const input = controller.inputController;
  const hasText = input.text.length > 0;
  const look = hasText ? ENABLED : DIMMED;

  const run = async () => {
    // Only an empty field is refused: spaces and line breaks alone are the user's to send.
    if (input.text.length === 0) {
      showSnackBar({ title: tr('warning'), description: tr('please_enter_the_text') });
      return;
    }
    // A second tap while the overlay settles must not start a second request.
    if (!(await loader.show())) return;
    controller.setShowResult(false);
    void operationFor(controller, toolIndex)(loader);
  };

  return (
    <View testID="premium-features-screen" style={styles.page}>
      <CustomAppBar title={trLabel(toolTitle)} />
      <ScrollView
        ref={controller.scrollController.attach}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.inputBox}>
          <AppTextFormField
            testID="premium-features-input"
            value={input.text}
            hintText={tr('type_your_text_here_to', { tool: trLabel(toolTitle) })}
            onChanged={(text) => input.setText(text)}
          />
        </View>
        <CommonButton
          testID="premium-features-run"
          text={actionLabel(toolTitle)}
          buttonWidth="100%"
          margin={{ top: 20 }}
          backColor={look.back}
          textStyle={poppins(500, 16, look.text)}
          onTap={() => void run()}
        />
        {controller.showResult ? <AnswerWithCopy testID="premium-features" text={controller.resultText} /> : null}
      </ScrollView>
    </View>
  );
});

/** Type or paste a text, run the tool on it, read and copy the answer under the button. */
export const PremiumFeaturesScreen = withController(
  PremiumFeaturesController,
  (_props: PremiumFeaturesArguments) => new PremiumFeaturesController(),
  PremiumFeaturesView,
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
  inputBox: {
    minHeight: 160,
    padding: 4,
    borderRadius,
    borderWidth: 1,
    borderColor: AppColor.inactiveGrey,
    backgroundColor: AppColor.dialog,
  },
});
