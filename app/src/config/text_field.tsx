import { useCallback, useRef, type Ref } from 'react';
import { Platform, type StyleProp, StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { AppColor } from './app_color';
import { PoppinsFamily } from './text_style';
import { fieldHeights, fitFieldHeight, useWebFieldHeight } from '../helpers/web_text_area';
import { fieldDirection } from '../i18n/direction';

export const TEXT_FIELD_MAX_LINES = 18;
const FONT_SIZE = 15;
const LINE_HEIGHT = 22;
const PADDING_VERTICAL = 8;
const PADDING_HORIZONTAL = 12;

const HEIGHTS = fieldHeights(LINE_HEIGHT, TEXT_FIELD_MAX_LINES, PADDING_VERTICAL);

/** The web field's height for its content's (padding included): one line at least, 18 at most. */
export function fieldHeightFor(contentHeight: number): number {
  return fitFieldHeight(contentHeight, HEIGHTS);
}

// CSS that React Native's style type does not know and react-native-web passes on: the caret's
// colour. The focus ring is the app's own (theme/focus_ring.ts).
const webCaret = { caretColor: AppColor.accent };
const WEB_CARET = webCaret as TextStyle;
const WEB_TEXT: TextStyle = { color: AppColor.white };

/**
 * What every multi-line field of the app shares: a grey hint, "done" closing the keyboard rather
 * than starting a new line, the green caret, the direction of what is typed, and on the web the
 * height its text needs (`webHeight`).
 */
export function multilineFieldProps(
  text: string,
  webHeight: number,
  style: StyleProp<TextStyle>,
): Partial<TextInputProps> & { submitBehavior: 'blurAndSubmit' } {
  const direction = fieldDirection(text);
  return {
    ...direction.props,
    // Grey, so that the hint is not taken for words already typed.
    placeholderTextColor: AppColor.hintGrey,
    multiline: true,
    returnKeyType: 'done',
    submitBehavior: 'blurAndSubmit',
    cursorColor: AppColor.accent,
    selectionColor: AppColor.accent,
    style: [direction.style, style, Platform.OS === 'web' ? [{ height: webHeight }, WEB_CARET] : null],
  };
}

export interface AppTextFormFieldProps {
  /** The text shown; the owner keeps it and updates it from `onChanged`. */
  value: string;
  hintText: string;
  /** Runs on every edit with the whole new text. */
  onChanged?: (text: string) => void;
  /** Runs on every tap on the field, focused or not. */
  onTap?: () => void;
  ref?: Ref<TextInput>;
  testID?: string;
}

/** The borderless multi-line field of the chat and the tools: white Poppins, green cursor. */
export function AppTextFormField({ value, hintText, onChanged, onTap, ref, testID }: AppTextFormFieldProps) {
  const node = useRef<TextInput | null>(null);
  const webHeight = useWebFieldHeight(node, value, HEIGHTS);

  const setRefs = useCallback(
    (instance: TextInput | null) => {
      node.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );

  // Native text inputs report taps as presses; the web's report them as clicks.
  const tapProps: Partial<TextInputProps> =
    onTap === undefined ? {} : Platform.OS === 'web' ? { onPointerUp: () => onTap() } : { onPress: () => onTap() };

  return (
    <TextInput
      {...multilineFieldProps(value, webHeight, [styles.input, Platform.OS === 'web' ? WEB_TEXT : null])}
      ref={setRefs}
      testID={testID}
      value={value}
      onChangeText={onChanged}
      {...tapProps}
      placeholder={hintText}
      accessibilityLabel={hintText}
      keyboardType="email-address"
    />
  );
}

const styles = StyleSheet.create({
  input: {
    fontFamily: PoppinsFamily[400],
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: AppColor.white,
    backgroundColor: AppColor.transparent,
    borderWidth: 0,
    paddingVertical: PADDING_VERTICAL,
    paddingHorizontal: PADDING_HORIZONTAL,
    minHeight: HEIGHTS.min,
    maxHeight: HEIGHTS.max,
    textAlignVertical: 'top',
  },
});
