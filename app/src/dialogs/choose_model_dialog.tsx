import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { IconButton } from '../components/icon_button';
import { A11yLabels } from '../config/a11y_labels';
import { AppColor } from '../config/app_color';
import { AppConfig } from '../config/app_config';
import { CommonButton } from '../config/common_button';
import { poppins } from '../config/text_style';
import { type ControllerProps, withController } from '../core/use_controller';
import type { SheetContentProps } from '../helpers/dialog_helper';
import { tr } from '../i18n/translate';
import type { GptModel } from '../models/gpt_model';
import { AppTheme } from '../theme/app_theme';
import { ChooseModelController } from './controllers/choose_model_controller';
import { providerIconOf } from './provider_icons';

const ICON_SIZE = 28;
const TITLE_STYLE = poppins(400, 16);
const NAME_STYLE = AppTheme.darkTheme.textTheme.titleMedium;
const DESCRIPTION_STYLE = { ...AppTheme.darkTheme.textTheme.bodyMedium, color: AppColor.white };

const ModelEntry = observer(function ModelEntry({ entry, choice }: { entry: GptModel; choice: ChooseModelController }) {
  const selected = choice.selectedModel === entry.model;
  return (
    <Pressable
      accessibilityRole="radio"
      // What it shows, name first: a name that left the description out would not match the words drawn.
      accessibilityLabel={`${entry.name}, ${entry.description}`}
      accessibilityState={{ checked: selected }}
      // react-native-web drops `accessibilityState`: browsers learn the choice from this.
      aria-checked={selected}
      onPress={() => choice.select(entry.model)}
      style={[styles.entry, selected ? styles.entrySelected : null]}
    >
      <View style={styles.entryHead}>
        <View style={styles.iconDisc}>
          <SvgXml xml={providerIconOf(entry.model)} width={ICON_SIZE} height={ICON_SIZE} />
        </View>
        {/* The space parts the name from the description where a browser joins their words. */}
        <Text style={[NAME_STYLE, styles.name]}>{entry.name} </Text>
      </View>
      <Text style={DESCRIPTION_STYLE}>{entry.description}</Text>
    </Pressable>
  );
});

function ChooseModelView({
  close,
  controller: choice,
}: SheetContentProps<'chooseModel'> & ControllerProps<ChooseModelController>) {
  const continueToChat = () => {
    close();
    choice.applyChoice();
  };

  return (
    <View style={styles.sheet} testID="choose-model-dialog">
      <View style={styles.handle} />
      <View style={styles.gap20} />
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={TITLE_STYLE}>
          {tr('choose_model')}
        </Text>
        <IconButton icon="close" accessibilityLabel={A11yLabels.close} onPress={() => close()} />
      </View>
      <View style={styles.gap6} />
      <View accessibilityRole="radiogroup">
        {AppConfig.gptModels.map((entry) => (
          <ModelEntry key={entry.model.name} entry={entry} choice={choice} />
        ))}
      </View>
      <View style={styles.gap16} />
      <CommonButton text={tr('continue_to_chat')} radius={29} buttonWidth="100%" onTap={continueToChat} />
      <View style={styles.gap8} />
    </View>
  );
}

/**
 * The model chooser of the open chat. A tap only moves the mark; "Continue to Chat" hands the
 * marked model to the chat, the close icon and a swipe down leave the chat as it was.
 */
export const ChooseModelDialog = withController(
  ChooseModelController,
  (_props: SheetContentProps<'chooseModel'>) => new ChooseModelController(),
  ChooseModelView,
);

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColor.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  handle: { alignSelf: 'center', width: 80, height: 5, borderRadius: 10, backgroundColor: AppColor.hintGrey },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entry: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 10,
    backgroundColor: AppColor.panel,
    borderRadius: 8,
    borderWidth: 1,
    // The border is always there, so the mark moving does not shift the text by a pixel.
    borderColor: AppColor.transparent,
  },
  entrySelected: { borderColor: AppColor.accent },
  entryHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  iconDisc: { padding: 4, borderRadius: (ICON_SIZE + 8) / 2, backgroundColor: AppColor.white },
  name: { marginLeft: 10, flexShrink: 1 },
  gap6: { height: 6 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
