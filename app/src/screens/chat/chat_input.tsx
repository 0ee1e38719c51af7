/*
 * Draws the chat's question bar and turns edits, key presses and taps into calls on what the
 * parent hands in; it keeps neither the text nor the picture itself. An edit goes from the field
 * through `acceptInput` into `textController`, and the stored text comes back as the field's value
 * on the next render. That text is read during render inside `observer`, so an observable change
 * redraws the bar without any local state. One ref serves two users: the height hook for browsers
 * and the parent's `focusNode`.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { SvgIcon } from '../../components/svg_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor, withOpacity } from '../../config/app_color';
import { PoppinsFamily } from '../../config/text_style';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { debugLog } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import type { PickedFile } from '../../platform/file_reader/types';
import type { FocusNode, TextController } from './view_handles';
import { fieldHeights, useWebFieldHeight } from '../../helpers/web_text_area';
import { IconButton } from '../../components/icon_button';
import { multilineFieldProps } from '../../config/text_field';

/** The longest question the field takes; longer input, typed or pasted, is cut to it. */
export const MAX_INPUT_LENGTH = 2000;

const FONT_SIZE = 16;
const LINE_HEIGHT = 24;
const MAX_LINES = 5;
const PADDING_VERTICAL = 14;
/**
 * Built from the same line height and padding that `styles.input` draws with. Change them through
 * the constants, or the field's minimum and maximum heights no longer fit its text.
 */
const HEIGHTS = fieldHeights(LINE_HEIGHT, MAX_LINES, PADDING_VERTICAL);
const THUMBNAIL_SIZE = 60;
/**
 * The badge is 4 larger than its icon: 20 gives a 24 by 24 circle of radius 12.
 */
const BADGE_ICON_SIZE = 20;

/**
 * No callback carries data: whoever handles `onSend` reads the question from the `textController`
 * it passed in.
 */
export interface ChatInputProps {
  /** The picture attached to the next question. */
  picture: PickedFile | undefined;
  autofocus: boolean;
  focusNode: FocusNode;
  textController: TextController;
  onPickImage: () => void;
  onRemoveImage: () => void;
  onVoice: () => void;
  onSend: () => void;
}

/**
 * What the field shows for an edit: the text cut to the limit, and whether it is the one length
 * that is told about. The notice comes one character before the limit, never at it.
 */
export function acceptInput(typed: string): { text: string; notice: boolean } {
  // `length` and `slice` count UTF-16 code units, so a single emoji can use up two or more of the
  // 2000.
  const text = typed.length > MAX_INPUT_LENGTH ? typed.slice(0, MAX_INPUT_LENGTH) : typed;
  // Only the resulting length counts, not the direction of the edit: deleting one character from a
  // full field gives 1999 and so the notice again.
  return { text, notice: text.length === MAX_INPUT_LENGTH - 1 };
}

/**
 * The extra fields are optional, so a platform that leaves them out still fits the type.
 */
type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>;

/**
 * In a browser Enter sends, as chat pages do, and Shift+Enter starts a new line. An Enter that
 * ends an input method's composition only confirms the composed word.
 */
function webEnterSends(event: WebKeyEvent): boolean {
  const { key, shiftKey, isComposing } = event.nativeEvent;
  // Comparing with `true` lets a missing field count as not pressed and not composing: `{ key:
  // 'Enter' }` alone sends.
  return key === 'Enter' && shiftKey !== true && isComposing !== true;
}

/** The question field with its picture, microphone and send buttons. */
export const ChatInput = observer(function ChatInput({
  picture,
  autofocus,
  focusNode,
  textController,
  onPickImage,
  onRemoveImage,
  onVoice,
  onSend,
}: ChatInputProps) {
  const node = useRef<TextInput | null>(null);
  const text = textController.text;
  const webHeight = useWebFieldHeight(node, text, HEIGHTS);

  // Kept stable by `useCallback`: React calls a changed ref callback with null and then with the
  // node again, so a new function per render would detach and attach `focusNode` each time. On
  // unmount both users receive null.
  const setRef = useCallback(
    (input: TextInput | null) => {
      node.current = input;
      focusNode.attach(input);
    },
    [focusNode],
  );

  const onChangeText = (typed: string) => {
    const { text: accepted, notice } = acceptInput(typed);
    // The cut applies here as well as through `maxLength`, so an event that carries longer text
    // still stores at most 2000 characters.
    textController.setText(accepted);
    if (notice) {
      debugLog('Text exceeds 2000 character limit');
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'You can only 2000 character limit');
    }
  };

  // Phones keep their keyboard's own return key; only a hardware keyboard in a browser sends.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: WebKeyEvent) => {
          // Returning before `preventDefault` leaves the key to the browser, which then adds the
          // line for Shift+Enter. A sending Enter must be stopped, or it would also put a line
          // break into the field.
          if (!webEnterSends(event)) return;
          event.preventDefault();
          onSend();
        }
      : undefined;

  // The hint is also the field's accessibility label, so a screen reader hears the change when a
  // picture is attached.
  const hint = picture === undefined ? tr('ask_anything') : tr('ask_anything_about_this_image');

  // An attached picture takes the camera button's place but keeps its action, so a tap on it picks
  // another one; only the badge removes it. The props written after the `multilineFieldProps`
  // spread win over any of the same name in it.
  return (
    <View style={styles.bar}>
      <View style={styles.box}>
        {picture === undefined ? (
          <IconButton
            icon="camera"
            accessibilityLabel={A11yLabels.attachPicture}
            onPress={onPickImage}
            color={AppColor.accent}
          />
        ) : (
          <View style={styles.thumbnailFrame}>
            <Pressable accessibilityRole="button" accessibilityLabel={A11yLabels.attachPicture} onPress={onPickImage}>
              <Image
                testID="chat-input-picture"
                source={{ uri: picture.uri }}
                resizeMode="cover"
                style={styles.thumbnail}
                accessibilityIgnoresInvertColors
              />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={A11yLabels.removePicture}
              onPress={onRemoveImage}
              hitSlop={10}
              style={styles.badge}
            >
              <SvgIcon icon="close" tint={AppColor.white} size={BADGE_ICON_SIZE} />
            </Pressable>
          </View>
        )}
        <TextInput
          // "done" closes the keyboard and sends nothing.
          {...multilineFieldProps(text, webHeight, styles.input)}
          ref={setRef}
          value={text}
          onChangeText={onChangeText}
          onKeyPress={onKeyPress}
          placeholder={hint}
          accessibilityLabel={hint}
          autoFocus={autofocus}
          maxLength={MAX_INPUT_LENGTH}
          autoCorrect
          spellCheck
        />
        <IconButton
          icon="microphone"
          accessibilityLabel={A11yLabels.voiceInput}
          onPress={onVoice}
          color={AppColor.accent}
        />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={A11yLabels.send} onPress={onSend} style={styles.send}>
        <SvgIcon icon="send" tint={AppColor.white} size={24} />
      </Pressable>
    </View>
  );
});

/**
 * The negative offsets hang the badge 6 beyond the thumbnail's top right corner. `flex: 1` on
 * `box` and `input` gives the field the width its neighbours leave.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    backgroundColor: AppColor.surface,
    borderTopWidth: 1,
    borderTopColor: AppColor.accent,
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 8,
    paddingHorizontal: 8,
    borderRadius: 14,
    backgroundColor: withOpacity(AppColor.accent, 0.15),
  },
  thumbnailFrame: { marginVertical: 8, marginRight: 4 },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: BADGE_ICON_SIZE + 4,
    height: BADGE_ICON_SIZE + 4,
    borderRadius: (BADGE_ICON_SIZE + 4) / 2,
    backgroundColor: AppColor.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    fontFamily: PoppinsFamily[400],
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: AppColor.white,
    backgroundColor: AppColor.transparent,
    borderWidth: 0,
    paddingHorizontal: 8,
    paddingTop: PADDING_VERTICAL,
    paddingBottom: PADDING_VERTICAL,
    minHeight: HEIGHTS.min,
    maxHeight: HEIGHTS.max,
    textAlignVertical: 'top',
  },
  send: {
    width: 50,
    height: 50,
    borderRadius: 14,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
