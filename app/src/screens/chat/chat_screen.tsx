import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useContext, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { APP_NAME } from '../../components/app_logo';
import { CustomAppBar } from '../../components/custom_app_bar';
import { SvgIcon } from '../../components/svg_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor } from '../../config/app_color';
import { type ControllerProps, withController } from '../../core/use_controller';
import { DialogHelper } from '../../helpers/dialog_helper';
import { tr } from '../../i18n/translate';
import { Message } from '../../models/message';
import { Role } from '../../models/role';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { ChatRouteArguments } from '../../routes/route_arguments';
import { AppTheme } from '../../theme/app_theme';
import { ActionsMenu } from './actions_menu';
import { showActionsModal } from './actions_modal';
import { ChatController } from './chat_controller';
import { ChatInput } from './chat_input';
import { BubbleMessage } from './widgets/bubble_message';
import { useMeasuredSnackbarClearance } from '../../widgets/snackbar_clearance';

const TITLE_STYLE = { ...AppTheme.darkTheme.appBarTheme.titleTextStyle, color: AppColor.white };
// On the web the page resizes with the keyboard by itself.
const KEYBOARD_BEHAVIOR = Platform.OS === 'web' ? undefined : 'padding';

export type ChatScreenProps = RouteScreenProps<ChatRouteArguments>;

/** The model's name, which opens the model chooser. */
const ModelTitle = observer(function ModelTitle({ controller }: { controller: ChatController }) {
  const name = controller.getGptCurrentModel.name;
  return (
    <Pressable
      accessibilityRole="button"
      // Read with the name it shows first, so a user who says what they see reaches it.
      accessibilityLabel={`${name}, ${A11yLabels.chooseModel}`}
      accessibilityValue={{ text: name }}
      onPress={() => void DialogHelper.showChooseModelDialog()}
      style={styles.title}
    >
      <Text numberOfLines={1} style={[TITLE_STYLE, styles.titleText]}>
        {name}
      </Text>
      <SvgIcon icon="chevron_down" tint={AppColor.white} size={20} />
    </Pressable>
  );
});

const ReadAloudSwitch = observer(function ReadAloudSwitch({ controller }: { controller: ChatController }) {
  const on = controller.ttsSound;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={A11yLabels.readAloud}
      accessibilityState={{ checked: on }}
      // react-native-web drops `accessibilityState`: a switch says its state to browsers this way.
      aria-checked={on}
      onPress={() => controller.toggleTtsSound()}
      hitSlop={6}
      style={styles.switch}
    >
      <SvgIcon icon={on ? 'volume_on' : 'volume_off'} tint={AppColor.white} size={28} />
    </Pressable>
  );
});

type Item =
  | { kind: 'greeting'; key: string; message: Message }
  | { kind: 'message'; key: string; message: Message }
  | { kind: 'waiting'; key: string; message: Message };

interface ListLabels {
  /** The chatbot's name, or the application's. */
  name: string;
  /** The greeting of a new chat types itself out; a reopened chat shows it in full. */
  isNewChat: boolean;
  waitingName: string | null;
}

// Messages never change once made, so a bubble redraws only when its item is another one.
const ConversationItem = memo(function ConversationItem({ item, labels }: { item: Item; labels: ListLabels }) {
  const { message } = item;
  switch (item.kind) {
    case 'greeting':
      return <BubbleMessage name={labels.name} message={message} isNewChat={labels.isNewChat} />;
    case 'waiting':
      return <BubbleMessage name={labels.waitingName} message={message} isLoading />;
    case 'message':
      return (
        <BubbleMessage
          name={labels.name}
          message={message}
          // Only answers have actions; a long press on a question does nothing.
          onLongPress={message.role === Role.assistant ? () => void showActionsModal(message) : undefined}
        />
      );
  }
});

/**
 * The list is drawn inverted, newest item first in its data: it then opens at its end without
 * having measured the rows above, and a growing answer at the bottom stays in view. Its "end" for
 * the controller is therefore offset 0.
 */
function useEndAtOffsetZero(controller: ChatController): (list: FlatList<Item> | null) => void {
  const { scrollController } = controller;
  return useCallback(
    (list: FlatList<Item> | null) =>
      scrollController.attach(
        list === null
          ? null
          : { scrollToEnd: (params) => list.scrollToOffset({ offset: 0, animated: params?.animated ?? true }) },
      ),
    [scrollController],
  );
}

const Conversation = observer(function Conversation({
  controller,
  greeting,
  waiting,
  labels,
}: {
  controller: ChatController;
  greeting: Message;
  waiting: Message;
  labels: ListLabels;
}) {
  const attach = useEndAtOffsetZero(controller);
  const items: Item[] = [];
  if (controller.isLoading) items.push({ kind: 'waiting', key: 'waiting', message: waiting });
  const messages = controller.chatMessages;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    items.push({ kind: 'message', key: `m${index}`, message: messages[index] });
  }
  items.push({ kind: 'greeting', key: 'greeting', message: greeting });

  const renderItem: ListRenderItem<Item> = ({ item }) => <ConversationItem item={item} labels={labels} />;
  return (
    <FlatList
      ref={attach}
      inverted
      testID="chat-conversation"
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    />
  );
});

const InputBar = observer(function InputBar({
  controller,
  autofocus,
}: {
  controller: ChatController;
  autofocus: boolean;
}) {
  return (
    <ChatInput
      picture={controller.selectedImage}
      autofocus={autofocus}
      focusNode={controller.focusNode}
      textController={controller.textController}
      onPickImage={() => void controller.showPickImageDialog()}
      onRemoveImage={() =>
        runInAction(() => {
          controller.selectedImage = undefined;
        })
      }
      onVoice={() => void controller.showSpeechDialog()}
      onSend={() => void controller.sendMessage(controller.textController.text.trim())}
    />
  );
});

function ChatView({ args, controller }: ChatScreenProps & ControllerProps<ChatController>) {
  // Made once: the greeting types itself out only on the first build.
  const [greeting] = useState(
    () => new Message(Role.assistant, args.chatbot ? args.chatbot.welcomeMessage : tr('hello_default_message')),
  );
  const [waiting] = useState(() => new Message(Role.assistant, ''));
  const [labels] = useState<ListLabels>(() => ({
    name: args.chatbot?.name ?? APP_NAME,
    isNewChat: args.messages.length === 0,
    waitingName: args.chatTitle,
  }));
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // A failed answer's message floats above the question field, where the user asks again.
  const inputArea = useMeasuredSnackbarClearance();

  return (
    <View style={styles.screen}>
      <CustomAppBar
        backgroundColor={AppColor.surface}
        backLabel={A11yLabels.back}
        title={<ModelTitle controller={controller} />}
        actions={[
          <ReadAloudSwitch key="tts" controller={controller} />,
          <View key="gap8" style={styles.gap8} />,
          <ActionsMenu key="menu" />,
          <View key="gap16" style={styles.gap16} />,
        ]}
      />
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <Conversation controller={controller} greeting={greeting} waiting={waiting} labels={labels} />
        <View {...inputArea}>
          <InputBar controller={controller} autofocus={args.autofocus} />
          <View style={[styles.bottomInset, { height: bottomInset }]} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The screen of "/chat": the model and menus above, the conversation, the question field below. */
export const ChatScreen = withController(
  ChatController,
  ({ args }: ChatScreenProps) =>
    new ChatController({
      chatId: args.chatId,
      chatbot: args.chatbot,
      messages: args.messages,
      sendFile: args.sendFile,
      sendPrompt: args.sendPrompt,
      sendVoice: args.sendVoice,
    }),
  ChatView,
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.darkBackground },
  fill: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  titleText: { marginRight: 8, flexShrink: 1 },
  switch: { padding: 4 },
  // Inverted, the list would hold a short conversation against the input; this keeps it at the top.
  list: { padding: 16, flexGrow: 1, justifyContent: 'flex-end' },
  gap8: { width: 8 },
  gap16: { width: 16 },
  bottomInset: { backgroundColor: AppColor.surface },
});
