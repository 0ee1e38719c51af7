/*
 * Shows one form for a character's picture, name and instructions, and hands the saved text to the
 * opener waiting under `resultKey`. The exported screen wraps the observer view with
 * `withController`, which builds a `CharacterController` from the character given; the route page
 * only maps its arguments to props. Texts, picked picture and field errors live in that
 * controller, and the view re-renders as they change. Two refs shared by the unmount effect and
 * `save` settle which of them answers the opener.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CustomAppBar } from '../../components/custom_app_bar';
import { SvgIcon, type IconName } from '../../components/svg_icon';
import { AppColor } from '../../config/app_color';
import { CommonButton } from '../../config/common_button';
import { PoppinsFamily, poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { tr } from '../../i18n/translate';
import type { Chatbot } from '../../models/chatbot';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { CharacterEditorArguments } from '../../routes/route_arguments';
import { borderRadius } from '../../theme/app_theme';
import { useMeasuredSnackbarClearance } from '../../widgets/snackbar_clearance';
import type { TextController } from '../chat/view_handles';
import { CharacterController, INSTRUCTIONS_FIELD, NAME_FIELD } from './character_controller';
import { returnFromCharacterEditor } from './character_editor_route';
import { CharacterAvatar, pictureUri } from './widgets/character_avatar';
import { fieldDirection } from '../../i18n/direction';

const INSTRUCTIONS_LINES = 5;
const LINE_HEIGHT = 22;
/**
 * Counts twice in a multiline field's height, above and below the text: five lines of 22 give 22 *
 * 5 + 12 * 2 = 134.
 */
const FIELD_PADDING = 12;

export interface CreateCharacterScreenProps {
  /** The character to edit; none to create one. */
  chatbot?: Chatbot;
  /** Where the opener waits for the text the editor closes with. */
  resultKey?: string | null;
}

/** The character editor as a page: its arguments are the character and the opener's result key. */
export function CharacterEditorPage({ args }: RouteScreenProps<CharacterEditorArguments>) {
  // A null character becomes undefined here, because the view tests `chatbot !== undefined`: a
  // null let through would count as editing.
  return <CreateCharacterScreen chatbot={args.chatbot ?? undefined} resultKey={args.resultKey} />;
}

const CreateCharacterView = observer(function CreateCharacterScreen({
  chatbot,
  resultKey = null,
  controller,
}: CreateCharacterScreenProps & ControllerProps<CharacterController>) {
  // Read from the context, so the insets may be null where no provider is mounted; the bottom
  // padding then falls back to 12. With an inset of 34 it is 46.
  const insets = useContext(SafeAreaInsetsContext);
  // A failed save's message floats above the button, which the user presses again.
  const saveArea = useMeasuredSnackbarClearance();
  const editing = chatbot !== undefined;

  // A successful save closes the route before `saveCharacter` hands back its text: the removal of
  // the page must not answer the opener first, with nothing, or the success message is lost.
  const saving = useRef(false);
  // Tells a running `save` that the page is gone, and lets the deferred check below tell a lasting
  // removal from a remount.
  const removed = useRef(false);

  // Leaving without a save answers the opener with nothing.
  useEffect(() => {
    // The ref outlives a StrictMode unmount and remount, so each mount has to clear it; otherwise
    // the check queued by the cleanup would still see a removal.
    removed.current = false;
    return () => {
      removed.current = true;
      // While a save runs the answer is left to its `finally`, which has the result.
      if (saving.current) return;
      // React may take the view down and mount it again at once (under StrictMode): only a removal
      // that lasts answers the opener.
      void Promise.resolve().then(() => {
        // Runs as a microtask, after an immediate remount has set the ref back to false. A changed
        // `resultKey` also runs cleanup and setup back to back, and so does not answer either.
        if (removed.current) returnFromCharacterEditor(resultKey, undefined);
      });
    };
  }, [resultKey]);

  const save = async () => {
    // Has to be set before the await, since the route can close while `saveCharacter` is still
    // pending.
    saving.current = true;
    let result: string | undefined;
    try {
      // With no character given, the controller receives undefined and creates one. An undefined
      // result means that nothing was saved.
      result = await controller.saveCharacter(chatbot);
    } finally {
      // This block also runs when the call throws; `result` is then undefined. If the page left
      // during a save that failed, the cleanup had already stood back, so the opener gets its
      // undefined from here.
      saving.current = false;
      // A failed save keeps the editor open and its opener waiting, unless the page left meanwhile.
      if (result !== undefined || removed.current) returnFromCharacterEditor(resultKey, result);
    }
  };

  const picked = controller.pickedImage;
  // A newly picked picture wins over the stored one. A stored icon that is empty gives no address,
  // which leaves a plain circle when editing; a new character shows the camera instead.
  const avatarUri = picked !== undefined ? picked.uri : editing ? pictureUri(chatbot.icon) : undefined;

  // `handled` lets a tap on the avatar act while the keyboard is open, instead of being spent on
  // closing it. The save button sits outside the scroll view, so it stays in place however long
  // the form is.
  return (
    <View testID="create-character-screen" style={styles.page}>
      <CustomAppBar title={tr(editing ? 'update_chatbot' : 'create_your_chatbot_ai')} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.avatar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('chatbot_icon')}
            onPress={() => void controller.pickImage()}
          >
            <CharacterAvatar
              testID="character-avatar"
              uri={avatarUri}
              radius={40}
              placeholder={editing ? undefined : <SvgIcon icon="camera" tint={AppColor.white} size={32} />}
            />
          </Pressable>
        </View>
        <Text style={styles.iconCaption}>{tr('chatbot_icon')}</Text>

        <Text style={styles.label}>{tr('chatbot_name')}</Text>
        <FormField
          testID="character-name"
          text={controller.nameController}
          hint={tr('chatbot_name')}
          icon="user"
          error={controller.formKey.errorOf(NAME_FIELD)}
        />

        <Text style={styles.label}>{tr('give_instructions_to_your_ai')}</Text>
        <Text style={styles.note}>{tr('describe_how_your_ai_chatbot_should_act')}</Text>
        <FormField
          testID="character-instructions"
          text={controller.instructionsController}
          hint={tr('chatbot_instructions_example')}
          lines={INSTRUCTIONS_LINES}
          error={controller.formKey.errorOf(INSTRUCTIONS_FIELD)}
        />
        <Text style={styles.note}>{tr('provide_as_much_information_as_you_can_to_instruct_your_chatbot')}</Text>
      </ScrollView>
      <View {...saveArea} style={[styles.bottom, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}>
        <CommonButton
          testID="save-character"
          text={tr(editing ? 'update_chatbot' : 'create_chatbot').toUpperCase()}
          buttonWidth="100%"
          buttonPadding={{ top: 0, bottom: 0, left: 16, right: 16 }}
          textStyle={styles.buttonText}
          onTap={() => void save()}
        />
      </View>
    </View>
  );
});

/** Creates a character, or edits the one given: picture, name and instructions. */
export const CreateCharacterScreen = withController(
  CharacterController,
  ({ chatbot }: CreateCharacterScreenProps) => new CharacterController(chatbot),
  CreateCharacterView,
);

/** A labelled input with an outline, its error under it until the next save. */
const FormField = observer(function FormField({
  text,
  hint,
  icon,
  lines = 1,
  error,
  testID,
}: {
  /**
   * Its `text` is read during render, which is why the field is an observer of its own: typing
   * re-renders the field.
   */
  text: TextController;
  /**
   * Serves as placeholder and as accessibility label, so the input keeps a spoken name once text
   * hides the placeholder.
   */
  hint: string;
  icon?: IconName;
  /**
   * Above 1 the input becomes multiline, with a height fixed by this count.
   */
  lines?: number;
  /**
   * Undefined means no error; a string colours the outline and appears below the input.
   */
  error: string | undefined;
  testID: string;
}) {
  const multiline = lines > 1;
  // Direction is worked out from the current text on each render, so it can follow what is typed.
  // `styles.input` comes after the direction's style and wins where both set the same property.
  return (
    <View style={styles.fieldBlock}>
      <View style={[styles.field, error !== undefined ? styles.fieldError : null]}>
        {icon === undefined ? null : (
          <View style={styles.fieldIcon}>
            <SvgIcon icon={icon} tint={AppColor.inactiveGrey} size={20} />
          </View>
        )}
        <TextInput
          {...fieldDirection(text.text).props}
          testID={testID}
          value={text.text}
          onChangeText={(value) => text.setText(value)}
          placeholder={hint}
          placeholderTextColor={AppColor.hintGrey}
          accessibilityLabel={hint}
          multiline={multiline}
          numberOfLines={multiline ? lines : 1}
          cursorColor={AppColor.accent}
          selectionColor={AppColor.accent}
          style={[
            fieldDirection(text.text).style,
            styles.input,
            multiline ? { height: LINE_HEIGHT * lines + FIELD_PADDING * 2, textAlignVertical: 'top' } : null,
          ]}
        />
      </View>
      {error === undefined ? null : (
        <Text testID={`${testID}-error`} accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
});

/**
 * `flex-start` keeps the icon beside the first line of a tall field. Its extra 1 of top padding
 * centres a 20 high icon on a 22 high line: 13 + 10 and 12 + 11 both give 23.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  form: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  avatar: { alignItems: 'center' },
  iconCaption: { ...poppins(400, 12, AppColor.inactiveGrey), textAlign: 'center', marginTop: 8 },
  label: { ...poppins(600, 15), marginTop: 24, marginBottom: 6 },
  note: { ...poppins(400, 13, AppColor.inactiveGrey), marginBottom: 8 },
  fieldBlock: { marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: AppColor.inactiveGrey,
    borderRadius,
    backgroundColor: AppColor.surface,
  },
  fieldError: { borderColor: AppColor.error },
  fieldIcon: { paddingLeft: FIELD_PADDING, paddingTop: FIELD_PADDING + 1 },
  input: {
    flex: 1,
    fontFamily: PoppinsFamily[400],
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: AppColor.white,
    padding: FIELD_PADDING,
  },
  error: { ...poppins(400, 12, AppColor.errorText), marginTop: 4, marginLeft: 4 },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  buttonText: { ...poppins(600, 16, AppColor.onAccent), lineHeight: 45 },
});
