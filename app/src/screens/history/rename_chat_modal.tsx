import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColor } from '../../config/app_color';
import { CommonButton } from '../../config/common_button';
import { PoppinsFamily, poppins } from '../../config/text_style';
import { tr } from '../../i18n/translate';
import { AppTheme } from '../../theme/app_theme';
import { CloseButton } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { fieldDirection } from '../../i18n/direction';

export interface RenameChatModalProps {
  /** Shown as the field's hint; the field itself starts empty. */
  currentTitle: string;
  /** Closes the sheet with the new title, or with none. */
  close: (title?: string) => void;
}

/** The error key of a title that is empty or only blanks; none when the title is fine. */
function validateTitle(value: string): string | undefined {
  return value.trim() === '' ? 'title_is_required' : undefined;
}

/** The rename sheet: a field for the new title and "UPDATE", which hands back the trimmed title. */
export function RenameChatModal({ currentTitle, close }: RenameChatModalProps) {
  // Made with the sheet, so every opening starts with an empty field.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const input = AppTheme.darkTheme.inputDecorationTheme;

  // Checked only when the button is pressed, not while typing.
  const submit = () => {
    const problem = validateTitle(text);
    setError(problem);
    if (problem === undefined) close(text.trim());
  };

  return (
    // iOS does not move a sheet out of the keyboard's way; Android resizes the window itself.
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.body} testID="rename-chat-modal">
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text style={poppins(600, 18)} accessibilityRole="header">
            {tr('rename')}
          </Text>
          <CloseButton onPress={() => close()} />
        </View>
        <View style={styles.divider} />
        <TextInput
          {...fieldDirection(text).props}
          testID="rename-chat-field"
          value={text}
          onChangeText={setText}
          placeholder={currentTitle}
          placeholderTextColor={input.hintColor}
          accessibilityLabel={currentTitle}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={submit}
          cursorColor={AppColor.accent}
          selectionColor={AppColor.accent}
          style={[
            fieldDirection(text).style,
            styles.field,
            {
              backgroundColor: input.fillColor,
              borderRadius: input.borderRadius,
              padding: input.contentPadding,
            },
          ]}
        />
        {error === undefined ? null : (
          <Text style={styles.error} accessibilityRole="alert">
            {tr(error)}
          </Text>
        )}
        <CommonButton text={tr('update')} onTap={submit} buttonWidth="100%" margin={{ top: 20 }} />
      </View>
    </KeyboardAvoidingView>
  );
}

/** Opens the rename sheet; resolves with the new title, or none when it was closed without one. */
export function showRenameChatModal(currentTitle: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    dialogs.open(
      {
        kind: 'sheet',
        fullHeight: false,
        roundedTop: true,
        dismissible: true,
        label: tr('rename'),
        render: (close) => <RenameChatModal currentTitle={currentTitle} close={close} />,
      },
      (result) => resolve(typeof result === 'string' ? result : undefined),
    );
  });
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColor.inactiveGrey,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColor.divider, marginVertical: 12 },
  field: { fontFamily: PoppinsFamily[400], fontSize: 15, color: AppColor.white },
  error: { ...poppins(400, 12, AppColor.errorText), marginTop: 6, marginLeft: 4 },
});
