import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageLoadEvent } from 'react-native';

import { APP_NAME, AppLogo } from '../../../components/app_logo';
import { LoadingIndicator } from '../../../components/loading_indicator';
import { SvgIcon } from '../../../components/svg_icon';
import { UnicornOutlineButton, type LinearGradientSpec } from '../../../config/common_button';
import { AppColor, withOpacity } from '../../../config/app_color';
import { poppins } from '../../../config/text_style';
import { registry } from '../../../core/registry';
import type { Message } from '../../../models/message';
import { Role } from '../../../models/role';
import { borderRadius } from '../../../theme/app_theme';
import { ChatController } from '../chat_controller';
import { MarkdownText } from './markdown_text';
import { TypingText, useTypingEffect } from './typing_text';
import { tr } from '../../../i18n/translate';

export interface BubbleMessageProps {
  /** Shown above an animated greeting only. */
  name?: string | null;
  message: Message;
  /** The busy animation instead of content. */
  isLoading?: boolean;
  /** The greeting of a new chat: typed out under `name`. */
  isNewChat?: boolean;
  onLongPress?: () => void;
}

const AVATAR_SIZE = 45;
const LOGO_SIZE = 40;
const USER_AVATAR_SIZE = 40;
const PICTURE_WIDTH = 200;

const AVATAR_GRADIENT: LinearGradientSpec = {
  colors: [withOpacity(AppColor.surface, 0), AppColor.accent, AppColor.accent],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

const HEADER_USER = poppins(600, 16, AppColor.onAccent);
const TEXT_USER = poppins(400, 16, AppColor.onAccent);
const HEADER_ASSISTANT = poppins(600, 16, AppColor.accent);
const TEXT_ASSISTANT = poppins(400, 14);

function AssistantAvatar() {
  return (
    <View style={styles.assistantAvatar}>
      <UnicornOutlineButton gradient={AVATAR_GRADIENT} radius={AVATAR_SIZE / 2} size={AVATAR_SIZE}>
        <AppLogo width={LOGO_SIZE} height={LOGO_SIZE} />
      </UnicornOutlineButton>
    </View>
  );
}

function UserAvatar() {
  return (
    <View style={styles.userAvatar}>
      <SvgIcon icon="user" tint={AppColor.white} size={24} />
    </View>
  );
}

/** The attached picture at 200 wide, in its own proportions once it has loaded. */
function UserPicture({ base64 }: { base64: string }) {
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = (event: ImageLoadEvent) => {
    const { width, height } = event.nativeEvent.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };
  return (
    <Image
      testID="bubble-picture"
      source={{ uri: `data:image/jpeg;base64,${base64}` }}
      resizeMode="cover"
      onLoad={onLoad}
      style={[styles.picture, { aspectRatio }]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * The content of an answer bubble, following the chat's typing state: typed out while the chat is
 * responding to this message (as far as it has arrived, while it arrives), in full otherwise. The typing runs here, not in a TypingText of its
 * own, so that when it ends the same Markdown view goes on showing the text: a long answer is then
 * neither parsed nor laid out again.
 */
const AnswerContent = observer(function AnswerContent({
  controller,
  message,
}: {
  controller: ChatController;
  message: Message;
}) {
  const typing = controller.isRespondingTo(message);
  // An answer still arriving is typed as far as it has come.
  const live = controller.liveAnswer === message;
  const text = live ? controller.liveText : message.content;
  const shown = useTypingEffect(controller, text, typing, message, !live);
  return (
    <>
      <Text style={HEADER_ASSISTANT}>{APP_NAME}</Text>
      <View style={styles.gap} />
      <MarkdownText data={typing ? text.slice(0, shown) : text} style={TEXT_ASSISTANT} growing={typing || live} />
    </>
  );
});

/** One message of the conversation with its avatar: the user's on the right, answers on the left. */
export function BubbleMessage({
  name,
  message,
  isLoading = false,
  isNewChat = false,
  onLongPress,
}: BubbleMessageProps) {
  const [controller] = useState(() => registry.find(ChatController));
  const isUser = message.role === Role.user;

  let content;
  if (isUser) {
    content = (
      <>
        <Text style={HEADER_USER}>{tr('you')}</Text>
        {message.base64Image !== undefined ? <UserPicture base64={message.base64Image} /> : null}
        <View style={styles.gap} />
        <Text style={TEXT_USER}>{message.content}</Text>
      </>
    );
  } else if (isLoading) {
    content = (
      <View style={styles.loading}>
        <LoadingIndicator size={28} color={AppColor.accent} />
      </View>
    );
  } else if (isNewChat) {
    content = (
      <>
        <Text style={HEADER_ASSISTANT}>{name ?? ''}</Text>
        <View style={styles.gap} />
        <TypingText text={message.content} style={TEXT_ASSISTANT} runKey={message} />
      </>
    );
  } else {
    content = <AnswerContent controller={controller} message={message} />;
  }

  // An answer still arriving has no actions yet: its text is not all there to copy, share or read. Its
  // stand-in gives way to the whole answer, a message of its own, so this is read again then.
  const actions = controller.liveAnswer === message ? undefined : onLongPress;

  return (
    // Not one accessibility element: its texts and links stay reachable one by one.
    <Pressable accessible={false} onLongPress={actions} disabled={actions === undefined} style={styles.item}>
      <View style={[styles.row, isUser ? styles.rowUser : styles.rowAssistant]}>
        {isUser ? null : <AssistantAvatar />}
        <View testID="message-bubble" style={[styles.bubble, isUser ? styles.bubbleUser : styles.bubbleAssistant]}>
          {content}
        </View>
        {isUser ? <UserAvatar /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowUser: { justifyContent: 'flex-end' },
  rowAssistant: { justifyContent: 'flex-start' },
  assistantAvatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Only as wide as its content, and never wider than what the avatar leaves.
  bubble: { flexShrink: 1, padding: 16, borderRadius },
  // The square corner is the one next to the avatar.
  bubbleUser: { backgroundColor: AppColor.accent, borderTopRightRadius: 0 },
  bubbleAssistant: { backgroundColor: AppColor.panel, borderTopLeftRadius: 0 },
  userAvatar: {
    marginLeft: 8,
    width: USER_AVATAR_SIZE,
    height: USER_AVATAR_SIZE,
    borderRadius: USER_AVATAR_SIZE / 2,
    backgroundColor: AppColor.inactiveGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE_WIDTH, borderRadius },
  gap: { height: 3 },
  loading: { width: 80 },
});
