import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { DEFAULT_CHATBOT_ICON_SVG } from '../../../assets/images/default_chatbot_icon';
import { AppColor } from '../../config/app_color';
import { type LinearGradientSpec, UnicornOutlineButton } from '../../config/common_button';
import { Env } from '../../config/env';
import type { Chatbot } from '../../models/chatbot';

/** The ring around a chatbot's icon: transparent at the top, green at the bottom. */
export const CHATBOT_RING: LinearGradientSpec = {
  colors: [AppColor.transparent, AppColor.accent],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

/**
 * The addresses to try for a chatbot's icon, in order: its own, then the build's default one.
 * Blank ones are left out; when none is left, or all fail, the drawn default picture shows.
 */
export function iconAddresses(icon: string): string[] {
  const all = [icon.trim(), Env.defaultChatbotIconUrl.trim()].filter((address) => address !== '');
  return [...new Set(all)];
}

/**
 * A chatbot's icon, clipped to a circle. The addresses are served from outside the app, so one may
 * fail to load: each failure moves on to the next address, and then to the drawn default.
 */
export function ChatbotPicture({ icon, size }: { icon: string; size: number }) {
  const addresses = useMemo(() => iconAddresses(icon), [icon]);
  const [failed, setFailed] = useState<{ icon: string; count: number }>({ icon, count: 0 });
  // A new address starts afresh rather than inheriting the old one's failures.
  const count = failed.icon === icon ? failed.count : 0;
  const address = addresses[count];
  const circle = { width: size, height: size, borderRadius: size / 2 };

  return (
    <View style={[styles.clip, circle]}>
      {address === undefined ? (
        <SvgXml testID="chatbot-icon-default" xml={DEFAULT_CHATBOT_ICON_SVG} width={size} height={size} />
      ) : (
        <Image
          testID="chatbot-icon"
          source={{ uri: address }}
          style={circle}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed({ icon, count: count + 1 })}
        />
      )}
    </View>
  );
}

export interface ChatbotAvatarProps {
  chatbot: Chatbot;
  /** The ring's outer size. */
  ringSize: number;
  /** The picture's size inside the ring. */
  pictureSize: number;
  onTap: () => void;
}

/** A chatbot's round icon inside its gradient ring; a tap on it opens a chat with the chatbot. */
export function ChatbotAvatar({ chatbot, ringSize, pictureSize, onTap }: ChatbotAvatarProps) {
  return (
    <UnicornOutlineButton
      radius={100}
      size={ringSize}
      gradient={CHATBOT_RING}
      onTap={onTap}
      accessibilityLabel={chatbot.name}
    >
      <ChatbotPicture icon={chatbot.icon} size={pictureSize} />
    </UnicornOutlineButton>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', backgroundColor: AppColor.surface },
});
