import { Pressable, StyleSheet, Text } from 'react-native';

import { SvgIcon } from '../../../components/svg_icon';
import { AppColor } from '../../../config/app_color';
import { poppins } from '../../../config/text_style';
import type { Chatbot } from '../../../models/chatbot';
import { borderRadius } from '../../../theme/app_theme';
import { CharacterAvatar, pictureUri } from './character_avatar';
import { A11yLabels } from '../../../config/a11y_labels';

export const CHATBOT_OPTIONS_LABEL = A11yLabels.chatbotOptions;

export interface ChatbotCardProps {
  chatbot: Chatbot;
  /** A tap on the card outside its avatar. */
  onOpenChat: () => void;
  /** A tap on the avatar. */
  onShowOptions: () => void;
}

/**
 * One character of the list: its avatar, its name and a chat icon, in a thin green outline. The
 * card itself takes the taps around its parts but is no element for screen readers, so that they
 * reach both of its buttons.
 */
export function ChatbotCard({ chatbot, onOpenChat, onShowOptions }: ChatbotCardProps) {
  return (
    <Pressable testID={`chatbot-card-${chatbot.id ?? ''}`} accessible={false} onPress={onOpenChat} style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CHATBOT_OPTIONS_LABEL}
        onPress={onShowOptions}
        hitSlop={4}
      >
        <CharacterAvatar uri={pictureUri(chatbot.icon)} radius={22} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={chatbot.name} onPress={onOpenChat} style={styles.body}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {chatbot.name}
        </Text>
        <SvgIcon icon="new_chat" tint={AppColor.accent} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: AppColor.accent,
    borderRadius,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  name: { ...poppins(500, 16), flex: 1, marginRight: 14 },
});
