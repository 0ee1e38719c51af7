/*
 * Draws the category chips and, below them, the prompts of the chosen category. The choice lives
 * in the controller: a tap on a chip writes selectedCategory there, and the observer view redraws
 * with that category's map. "Ask" hands the category and the prompt's position back to the
 * controller, which works out the key and opens the chat.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../config/app_color';
import { AppConfig } from '../../config/app_config';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { tr } from '../../i18n/translate';
import { borderRadius } from '../../theme/app_theme';
import { AssistantButton } from './assistant_button';
import { HomeController } from './home_controller';

/**
 * Stands in when the selected category has no entry, such as the empty string that onInit leaves
 * when there are no categories. The list is then drawn empty.
 */
const NO_PROMPTS: ReadonlyMap<string, string> = new Map();

const AssistantPromptsView = observer(function AssistantPrompts({ controller }: ControllerProps<HomeController>) {
  // Read while rendering, so MobX tracks it and a new choice redraws both rows. The "Ask"
  // callbacks keep this same value, so an index is paired with the category it was drawn from.
  const selected = controller.selectedCategory;
  // The order of this map matters: askPrompt receives only a position and turns it back into a key
  // with promptKey. An entry out of place would send another prompt's text than the one on its
  // tile.
  const prompts = AppConfig.assistantJson.get(selected) ?? NO_PROMPTS;

  return (
    <View style={styles.section} testID="assistant-prompts">
      <Text accessibilityRole="header" style={styles.heading}>
        {tr('assistants')}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="tablist"
      >
        {[...AppConfig.assistantPrompts].map(([key, name]) => (
          <AssistantButton
            key={key}
            testID={`category-${key}`}
            text={name}
            isSelected={key === selected}
            onTap={() => controller.selectCategory(key)}
          />
        ))}
      </ScrollView>
      <View style={styles.list}>
        {[...prompts].map(([key, text], index) => (
          <PromptTile key={key} promptKey={key} text={text} onAsk={() => void controller.askPrompt(selected, index)} />
        ))}
      </View>
    </View>
  );
});

/**
 * The prompt library, the last section of the home screen: a row of category chips and the chosen
 * category's prompts, each with its "Ask". It grows the page rather than scrolling by itself.
 */
export const AssistantPrompts = withController(HomeController, () => new HomeController(), AssistantPromptsView);

interface PromptTileProps {
  promptKey: string;
  text: string;
  onAsk: () => void;
}

/** One ready prompt; only its "Ask" acts. */
function PromptTile({ promptKey, text, onAsk }: PromptTileProps) {
  // Each tile's button carries the same label, so the prompt's text is given as its hint to tell
  // them apart for a screen reader.
  return (
    <View style={styles.tile} testID={`prompt-${promptKey}`}>
      <Text style={styles.prompt}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityHint={text}
        onPress={onAsk}
        hitSlop={8}
        style={styles.ask}
        testID={`ask-${promptKey}`}
      >
        <Text style={styles.askLabel}>{tr('ask')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The prompt's flex of 1 leaves it the width that "Ask" does not take, so a long text wraps
 * instead of pushing the button out of the tile.
 */
const styles = StyleSheet.create({
  section: {
    paddingVertical: 8,
  },
  heading: {
    ...poppins(600, 18),
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  chips: {
    paddingHorizontal: 16,
    gap: 8,
  },
  list: {
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 10,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColor.panel,
    borderRadius,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
  },
  prompt: {
    ...poppins(400, 14),
    flex: 1,
    marginRight: 8,
  },
  ask: {
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  askLabel: poppins(600, 14, AppColor.accent),
});
