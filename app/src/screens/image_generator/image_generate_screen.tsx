/*
 * Draws the page where a user writes a prompt, picks an aspect ratio and a style, and starts
 * generating a picture. The prompt, both choices and the prompt's active flag live in
 * ImageGenerateController: observer components read them while rendering, and press handlers
 * change them through the controller, which triggers the next render. The screen itself keeps only
 * the progress loader and a short-lived toast with its timer. Pressing the button either shows
 * that toast, when the prompt is empty, or hands the loader to the controller's generateFN. Chips
 * and tiles hold no state and are told by their parent whether they are chosen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { SvgIcon } from '../../components/svg_icon';
import { AppColor } from '../../config/app_color';
import { CommonButton } from '../../config/common_button';
import { PoppinsFamily, poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { ProgressLoader } from '../../widgets/progress_loader';
import { useMeasuredSnackbarClearance } from '../../widgets/snackbar_clearance';
import {
  type AspectRatio,
  ImageGenerateController,
  PROMPT_LIMIT,
  type StyleModel,
  styleColumns,
} from './image_generate_controller';
import { STYLE_IMAGES } from '../../../assets/StyleImage';
import { formatCount } from '../../i18n/format';
import { tr } from '../../i18n/translate';
import { fieldDirection } from '../../i18n/direction';

export const PROMPT_HINT = 'Enter a prompt and see the magic ...';
export const EMPTY_PROMPT_TOAST = 'Empty Prompt.Describe the image that you want to genrate to genrate usign AI';
const TOAST_MS = 2000;

const ACTIVE_FRAME = '#4FCE5D';
/**
 * Shared by the resting prompt box and by the chips that are not chosen, so a change here alters
 * both.
 */
const IDLE_FRAME = '#C3C3C3';
const CHOSEN_CHIP = '#00F042';

/**
 * The labels are translation keys passed to tr() when the chips are drawn; the values are what
 * setRatio receives. The array order is the order of the chips on screen.
 */
const RATIOS: readonly { label: string; value: AspectRatio }[] = [
  { label: 'square', value: 'square' },
  { label: 'portrait', value: 'portrait' },
  { label: 'landscape', value: 'landscape' },
];

/**
 * Being an observer makes the ratio chips follow controller.selectedRatio, which is read during
 * this render. The prompt is read here only inside a press handler, so typing does not redraw the
 * whole page for its sake; PromptBox tracks it instead.
 */
const ImageGenerateView = observer(function ImageGenerateScreen({
  controller,
}: ControllerProps<ImageGenerateController>) {
  // The initializer function runs on the first render only, so the same loader serves every press
  // for as long as the screen is mounted. A plain `new` in the body would make another on each
  // render.
  const [loader] = useState(() => new ProgressLoader({ dismissible: false }));
  const [toast, setToast] = useState<string | undefined>(undefined);
  // A ref, because the timer's id must survive renders without causing one.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The inner function runs on unmount and reads the ref at that moment, so it cancels the latest
  // timer and no toast update fires after the page is gone. With no timer started the id is
  // undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(toastTimer.current), []);
  // A failed picture's message floats above "Generate", which the user presses again.
  const generateArea = useMeasuredSnackbarClearance();

  const generate = () => {
    // Only a zero-length prompt is stopped here; one made of spaces goes on to generateFN.
    if (controller.promptController.text === '') {
      // Restarts the countdown on a repeated press. With presses at 0 ms and 1500 ms the toast
      // stays until 3500 ms; without this line the first timer would take it away at 2000 ms, 500
      // ms after the second press.
      clearTimeout(toastTimer.current);
      setToast(tr('empty_prompt_message'));
      toastTimer.current = setTimeout(() => setToast(undefined), TOAST_MS);
      return;
    }
    // The press handler does not wait for the result; the loader goes along so that the controller
    // can work it during the run.
    void controller.generateFN(loader);
  };

  // The footer sits outside the ScrollView, so the button stays put while the rest scrolls.
  // "handled" lets a chip or tile react to the first tap while the keyboard is open, instead of
  // that tap only closing it. The toast layer lies over the page but takes no touches, so whatever
  // is beneath it can still be pressed.
  return (
    <View testID="image-generate-screen" style={styles.page}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.heading}>
          {tr('enter_prompt')}
        </Text>
        <PromptBox controller={controller} />

        <Text accessibilityRole="header" style={styles.heading}>
          {tr('aspect_ratio')}
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {RATIOS.map(({ label, value }) => (
            <RatioChip
              key={value}
              label={tr(label)}
              chosen={controller.selectedRatio === value}
              onPress={() => controller.setRatio(value)}
            />
          ))}
        </View>

        <Text accessibilityRole="header" style={styles.heading}>
          {tr('select_style')}
        </Text>
        <StyleGrid controller={controller} />
      </ScrollView>

      <View {...generateArea} style={styles.footer}>
        <CommonButton
          text={tr('generate')}
          radius={30}
          buttonWidth="100%"
          onTap={generate}
          testID="image-generate-button"
        />
      </View>

      {toast === undefined ? null : (
        <View pointerEvents="none" style={styles.toastLayer}>
          <Text accessibilityLiveRegion="polite" role="alert" style={styles.toast}>
            {toast}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * The image generator: the shell's third tab and the page of "/imageGenerator". The route's binding
 * registered its controller; as a tab, the screen registers its own and removes it when another tab
 * is chosen, so each visit starts with an empty prompt, "square" and "anime".
 */
export const ImageGenerateScreen = withController(
  ImageGenerateController,
  () => new ImageGenerateController(),
  ImageGenerateView,
);

/**
 * An observer of its own: the prompt text and active flag are read in this render, so each typed
 * character redraws this box and its counter.
 */
const PromptBox = observer(function PromptBox({ controller }: { controller: ImageGenerateController }) {
  const text = controller.promptController.text;
  // The active colour needs both conditions: a focused but empty box keeps the idle frame, and it
  // turns green with the first character. Clearing the text brings the idle frame back even if the
  // flag is still set.
  const framed = controller.isPromptActive && text !== '';
  // Native inputs report taps as presses; the web's report them as clicks.
  const tapProps: Partial<TextInputProps> =
    Platform.OS === 'web'
      ? { onPointerUp: () => controller.setPromptActive(true) }
      : { onPress: () => controller.setPromptActive(true) };

  // The input is controlled: what it shows is the controller's text, so a change that
  // onPromptChanged does not store is not kept. Taps are handled besides onFocus because tapping a
  // field that already has focus raises no focus event. In the style list later entries win, so
  // promptInput overrides the direction style where both set a property.
  return (
    <View testID="prompt-box" style={[styles.promptBox, { borderColor: framed ? ACTIVE_FRAME : IDLE_FRAME }]}>
      <TextInput
        {...fieldDirection(text).props}
        testID="image-prompt"
        value={text}
        onChangeText={(next) => controller.onPromptChanged(next)}
        onFocus={() => controller.setPromptActive(true)}
        {...tapProps}
        placeholder={tr('enter_a_prompt')}
        placeholderTextColor={AppColor.hintGrey}
        accessibilityLabel={tr('enter_a_prompt')}
        multiline
        numberOfLines={5}
        // The platform's own limit stops typing and cuts a paste; the controller holds the same line.
        maxLength={PROMPT_LIMIT}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        cursorColor={AppColor.accent}
        selectionColor={AppColor.accent}
        style={[fieldDirection(text).style, styles.promptInput, Platform.OS === 'web' ? WEB_INPUT : null]}
      />
      <View style={styles.promptFooter}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('demo')}
          testID="image-demo"
          onPress={() => {
            controller.autoPromptCreateFN();
            // The text is read straight after the call, so the box becomes active only if a prompt
            // is in place by the time autoPromptCreateFN returns.
            if (controller.promptController.text !== '') controller.setPromptActive(true);
          }}
          style={styles.demo}
        >
          <SvgIcon icon="regenerate" tint={AppColor.white} size={20} />
          <Text style={[poppins(600, 13), styles.demoLabel]}>{tr('demo')}</Text>
        </Pressable>
        <View style={styles.counter}>
          <Text testID="image-prompt-counter" style={poppins(400, 13, AppColor.inactiveGrey)}>
            {`${formatCount(text.length)}/${formatCount(PROMPT_LIMIT)}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('clear_prompt')}
            testID="image-prompt-clear"
            hitSlop={12}
            onPress={() => controller.promptController.clear()}
            style={styles.clear}
          >
            <SvgIcon icon="close" tint={AppColor.white} size={18} />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * One colour serves both border and label, so the two cannot disagree about which chip is chosen.
 */
function RatioChip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  const color = chosen ? CHOSEN_CHIP : IDLE_FRAME;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      // react-native-web drops `accessibilityState`: browsers learn the choice from this.
      aria-checked={chosen}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, { borderColor: color }]}
    >
      <Text style={poppins(500, 14, color)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Tiles are matched and keyed by styleName, so names have to be unique: two styles sharing a name
 * would both be marked as chosen. Columns are keyed by position, which holds as long as the list
 * is not reordered.
 */
const StyleGrid = observer(function StyleGrid({ controller }: { controller: ImageGenerateController }) {
  const chosen = controller.selectedStyle;
  // With no styles the grid takes no space; the heading above it belongs to the parent and stays.
  if (controller.styles.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.grid} testID="style-grid">
      {styleColumns(controller.styles).map((column, i) => (
        <View key={i} testID={`style-column-${i}`} style={styles.column}>
          {column.map((style) => (
            <StyleTile
              key={style.styleName}
              style={style}
              chosen={style.styleName === chosen}
              onPress={() => controller.setStyle(style.styleName)}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * `style` here is the model of a picture style, not a React Native style; the module's `styles`
 * sheet does the layout.
 */
function StyleTile({ style, chosen, onPress }: { style: StyleModel; chosen: boolean; onPress: () => void }) {
  // A path without an entry in STYLE_IMAGES gives undefined. The tile then leaves the image out
  // but keeps its name and can still be chosen.
  const source: ImageSourcePropType | undefined = STYLE_IMAGES[style.imagePath];
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={style.styleName}
      testID={`style-${style.styleName}`}
      onPress={onPress}
      style={styles.tile}
    >
      <View style={[styles.tileFrame, { borderColor: chosen ? AppColor.accent : AppColor.transparent }]}>
        {source === undefined ? null : <Image source={source} style={styles.tileImage} />}
      </View>
      <Text numberOfLines={1} style={[poppins(500, 13), styles.tileName]}>
        {style.styleName}
      </Text>
    </Pressable>
  );
}

// CSS that React Native's style type does not know: no focus ring, a green caret.
const WEB_INPUT = { caretColor: AppColor.accent } as object;

/**
 * TILE is the image's side and FRAME the border around it, so a tile is 150 + 2 × 4 = 158 wide.
 * The border is present even when not chosen, only transparent, so choosing a tile does not move
 * its neighbours.
 */
const TILE = 150;
const FRAME = 4;

/**
 * Some sizes depend on each other. In the 400-high grid two tiles use 2 × (158 + 6 + 12) = 352,
 * leaving 48 for their two name lines; a third tile would not fit. The toast layer stands a fixed
 * 90 above the page's bottom to clear the footer, so a taller footer needs a larger value there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  scroll: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  heading: { ...poppins(600, 16), marginTop: 16, marginBottom: 10 },
  promptBox: { height: 200, borderWidth: 1, borderRadius: 12, padding: 10, justifyContent: 'space-between' },
  promptInput: {
    flex: 1,
    fontFamily: PoppinsFamily[400],
    fontSize: 15,
    lineHeight: 22,
    color: AppColor.white,
    textAlignVertical: 'top',
    padding: 0,
  },
  promptFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  demo: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  demoLabel: { marginLeft: 6 },
  counter: { flexDirection: 'row', alignItems: 'center' },
  clear: { marginLeft: 10 },
  chips: { flexDirection: 'row', justifyContent: 'space-between' },
  chip: { flex: 1, marginHorizontal: 4, borderWidth: 1, borderRadius: 20, paddingVertical: 8, alignItems: 'center' },
  grid: { height: 400 },
  column: { marginRight: 12 },
  tile: { width: TILE + FRAME * 2, marginBottom: 12, alignItems: 'center' },
  tileFrame: { borderWidth: FRAME, borderRadius: 16, overflow: 'hidden' },
  tileImage: { width: TILE, height: TILE, borderRadius: 12 },
  tileName: { marginTop: 6 },
  footer: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: AppColor.darkBackground },
  toastLayer: { position: 'absolute', left: 0, right: 0, bottom: 90, alignItems: 'center', paddingHorizontal: 24 },
  toast: {
    ...poppins(500, 14),
    backgroundColor: AppColor.accent,
    color: AppColor.onAccent,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
