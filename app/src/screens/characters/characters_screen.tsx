/*
 * Shows the user's characters as cards, or an explanation when there are none, with a floating +
 * button for a new one. The view keeps no state of its own: it reads the list from its controller
 * and hands presses back to it. Changes return through the controller's observable array, whose
 * replacement renders the page again. Editing and deleting go through an options sheet, which is
 * closed before the controller takes over.
 */
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SvgIcon } from '../../components/svg_icon';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { tr } from '../../i18n/translate';
import type { Chatbot } from '../../models/chatbot';
import { dialogs } from '../../widgets/dialog_store';
import { useSnackbarClearance } from '../../widgets/snackbar_clearance';
import { CharactersController } from './characters_controller';
import { ChatbotCard } from './widgets/chatbot_card';
import { ChatbotOptions } from './widgets/chatbot_options';
import { A11yLabels } from '../../config/a11y_labels';

export const CREATE_CHATBOT_LABEL = A11yLabels.createChatbot;

/**
 * Used for both the button's style and the space kept free for messages, so the two stay in step
 * when the size changes.
 */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

const CharactersScreenView = observer(function CharactersScreen({ controller }: ControllerProps<CharactersController>) {
  const insets = useContext(SafeAreaInsetsContext);
  const characters = controller.characters;
  // Raised by the bottom inset: with an inset of 34 the button sits at 50 and messages are kept
  // clear up to 106. A missing insets provider counts as 0.
  const fabBottom = FAB_MARGIN + (insets?.bottom ?? 0);
  // Messages (a character created, updated or deleted) float above the + button, not over it.
  useSnackbarClearance(fabBottom + FAB_SIZE);

  const showOptions = (chatbot: Chatbot) => {
    const sheet = dialogs.open({
      kind: 'sheet',
      dismissible: true,
      label: A11yLabels.chatbotOptions,
      fullHeight: false,
      roundedTop: true,
      // The handlers refer to sheet, which is assigned only when open returns. That works because
      // they read it on a press, not while rendering.
      render: () => (
        <ChatbotOptions
          onEdit={() => {
            dialogs.close(sheet.id);
            void controller.editCharacter(chatbot);
          }}
          onDelete={() => {
            // Closing first keeps the confirmation from opening on top of this sheet.
            dialogs.close(sheet.id);
            void controller.deleteCharacter(chatbot);
          }}
        />
      ),
    });
  };

  return (
    <View testID="characters-screen" style={[styles.page, { paddingTop: insets?.top ?? 0 }]}>
      {characters.length === 0 ? (
        <View style={styles.empty}>
          <Text accessibilityRole="header" style={styles.heading}>
            {tr('no_chatbots')}
          </Text>
          <Text style={styles.explanation}>{tr('create_your_chatbots_message')}</Text>
        </View>
      ) : (
        <FlatList
          data={characters}
          keyExtractor={(chatbot, index) => chatbot.id ?? `#${index}`}
          contentContainerStyle={[styles.list, { paddingBottom: 96 + (insets?.bottom ?? 0) }]}
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <ChatbotCard
              chatbot={item}
              onOpenChat={() => void controller.openChat(item)}
              onShowOptions={() => showOptions(item)}
            />
          )}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CREATE_CHATBOT_LABEL}
        onPress={() => void controller.createCharacter()}
        style={[styles.fab, { bottom: fabBottom }]}
      >
        <SvgIcon icon="plus" tint={AppColor.white} />
      </Pressable>
    </View>
  );
});

/** The user's characters, newest first; a page without an app bar, closed by the system back action. */
export const CharactersScreen = withController(
  CharactersController,
  () => new CharactersController(),
  CharactersScreenView,
);

/**
 * Defined at module level so that its identity stays the same between renders; an inline component
 * would be remounted each time. The list puts it between cards, not after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The button's bottom is set inline, since it depends on the inset. The list's bottom padding of
 * 96 is also set there and overrides the 16 given here; as the button's top edge lies at 72, the
 * last card can scroll 24 clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  heading: { ...poppins(700, 20), textAlign: 'center' },
  explanation: { ...poppins(400, 14, AppColor.inactiveGrey), textAlign: 'center', marginTop: 12 },
  list: { padding: 16 },
  gap: { height: 10 },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: 16,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
