/*
 * Draws the live camera page and turns the gestures on its button into calls on the
 * `AiVisionController` it shares with the entry screen. Mounting the view starts the camera and
 * unmounting releases it, while `useCameraStart` turns the controller's promise into a spinner, a
 * bare preview or an error icon. The controller's state decides the rest: `showVoicePrompt` brings
 * up the spoken words, and `showAnswerPanel` swaps the capture button for the answer panel. The
 * words come from `cameraListening()`, not from the controller.
 */
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DevicePicture } from '../../components/device_picture';
import { GradientFill } from '../../components/gradient_fill';
import { IconButton } from '../../components/icon_button';
import { SvgIcon } from '../../components/svg_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { type ControllerProps, useController, withController } from '../../core/use_controller';
import { VoiceChatController } from '../../dialogs/controllers/voice_chat_controller';
import { tr } from '../../i18n/translate';
import { Services } from '../../platform/services';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { AiVisionCameraArguments } from '../../routes/route_arguments';
import { useMeasuredSnackbarClearance } from '../../widgets/snackbar_clearance';
import { AiVisionController } from './ai_vision_controller';
import { cameraListening } from './camera_listening';

/**
 * The height of the whole frame and also the distance it rises. The upper half of the thumbnail
 * stands above the panel's surface, so that surface is 340 - 100 / 2 = 290 high.
 */
export const ANSWER_PANEL_HEIGHT = 340;
export const PANEL_ANIMATION_MS = 800;
export const THUMBNAIL_SIZE = 100;
const CAPTURE_SIZE = 76;

/**
 * Browsers have no native animation driver, so the web animates from JavaScript. Elsewhere the
 * native driver can be used because the panel animates just opacity and transform, which it
 * supports.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Picks what lies over the preview: 'starting' the spinner, 'failed' the error icon, 'ready'
 * neither.
 */
type CameraStart = 'starting' | 'ready' | 'failed';

/** Follows the controller's camera start-up: the preview replaces the spinner once it is done. */
function useCameraStart(controller: AiVisionController): CameraStart {
  // Read while the calling component renders, so the hook belongs in an observer: that is where
  // MobX can track the read.
  const value = controller.cameraValue;
  const [state, setState] = useState<CameraStart>('starting');
  useEffect(() => {
    // No camera has been asked for yet; the state stays 'starting' and the spinner remains.
    if (value === undefined) return undefined;
    // Belongs to this one promise. Once the value is replaced or the screen unmounts, a late
    // result is dropped; otherwise an old camera's failure could cover a new camera that is ready.
    let live = true;
    // A second start must not keep showing the 'ready' or 'failed' of the one before it.
    setState('starting');
    // Both outcomes are handled in one `then`, so a camera that fails to start becomes a state to
    // draw and not an unhandled rejection.
    value.then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [value]);
  return state;
}

/** From transparent at the middle to half-transparent white at the bottom edge. */
function Shading() {
  return (
    <GradientFill
      vertical
      stops={[
        { offset: 0.5, color: AppColor.white, opacity: 0 },
        { offset: 1, color: AppColor.white, opacity: 0.5 },
      ]}
    />
  );
}

/**
 * An observer of its own, so each newly heard word re-renders this text and not the whole camera
 * page.
 */
const SpeakingPrompt = observer(function SpeakingPrompt({ controller }: { controller: AiVisionController }) {
  if (!controller.showVoicePrompt) return null;
  const listening = cameraListening();
  const words = listening.recognizedWords ?? '';
  // The order of the checks matters, because `words` is '' both before listening begins and before
  // the first word. Undefined words with `isListening` false give the request to speak, '' with
  // `isListening` true gives the listening text, and 'what is this' is shown as heard.
  const text = !listening.isListening ? tr('please_speak_now') : words !== '' ? words : tr('listening');
  return (
    <Text testID="camera-prompt" style={styles.prompt} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
});

/**
 * Mounted just while `showAnswerPanel` is true, so the entrance plays afresh at each opening.
 * Closing unmounts it at once, with no animation out.
 */
const AnswerPanel = observer(function AnswerPanel({ controller }: { controller: AiVisionController }) {
  // Kept in a ref so that re-renders, such as the answer arriving or the speaker icon changing, go
  // on with the same value and don't jump back to 0.
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: PANEL_ANIMATION_MS, useNativeDriver }).start();
  }, [shown]);
  // One value drives both effects: at 0 the panel is transparent and 340 lower, at 0.5 it is half
  // opaque and 170 lower, at 1 it is opaque and in place.
  const rise = shown.interpolate({ inputRange: [0, 1], outputRange: [ANSWER_PANEL_HEIGHT, 0] });
  // Undefined while there is no picture, which leaves the white thumbnail frame empty. The path is
  // also the `key`, so a different picture mounts a new `DevicePicture` and does not reuse the old
  // one's state.
  const picture = controller.capturedImages[0];
  return (
    <Animated.View
      testID="answer-panel"
      style={[styles.panelFrame, { opacity: shown, transform: [{ translateY: rise }] }]}
    >
      <View style={styles.panel}>
        <View style={styles.panelClose}>
          <IconButton
            icon="close"
            testID="answer-panel-close"
            accessibilityLabel={A11yLabels.close}
            onPress={() => controller.closeAnswerPanel()}
          />
        </View>
        <ScrollView style={styles.answerScroll} contentContainerStyle={styles.answerContent}>
          <Text testID="answer-panel-text" selectable style={styles.answerText}>
            {controller.answer}
          </Text>
        </ScrollView>
        <View style={styles.pill}>
          <IconButton
            icon="share"
            testID="answer-panel-share"
            accessibilityLabel={A11yLabels.shareAnswer}
            onPress={() => controller.shareAnswer()}
          />
          <IconButton
            icon={controller.isSpeaking ? 'volume_on' : 'volume_off'}
            testID="answer-panel-speaker"
            accessibilityLabel={A11yLabels.readAloud}
            onPress={() => controller.toggleSpeaking()}
          />
        </View>
      </View>
      <View style={styles.thumbnail} testID="answer-panel-thumbnail">
        {picture === undefined ? null : (
          <DevicePicture
            key={picture}
            path={picture}
            testID="answer-panel-picture"
            accessibilityLabel={tr('captured_picture')}
            style={styles.thumbnailPicture}
            resizeMode="stretch"
          />
        )}
      </View>
    </Animated.View>
  );
});

/** Tap: the prompt. Hold: listen. Release: take the picture and ask the words heard. */
function CaptureButton({ controller }: { controller: AiVisionController }) {
  // Tells the release of a hold from the end of a tap, as `onPressOut` fires for both. A ref is
  // enough: nothing drawn depends on it, and the release sees the change without waiting for a
  // render.
  const holding = useRef(false);
  // Messages (a permission refused, a failed question) float above the button, not over it.
  const captureArea = useMeasuredSnackbarClearance();
  return (
    <View {...captureArea} style={styles.captureArea}>
      <Pressable
        testID="capture-button"
        accessibilityRole="button"
        accessibilityLabel={tr('tap_and_hold')}
        accessibilityHint="Hold and speak your question; release to take the picture"
        onPress={() => controller.captureTapped()}
        onLongPress={() => {
          // A press that reaches `onLongPress` does not fire `onPress` when it ends, so
          // `captureTapped` stays out of a hold.
          holding.current = true;
          controller.captureLongPressStarted();
        }}
        onPressOut={() => {
          // After a plain tap the flag is still false, and no picture is taken.
          if (!holding.current) return;
          // Cleared before the capture starts, so one hold leads to one capture.
          holding.current = false;
          controller.captureLongPressEnded();
        }}
        style={({ pressed }) => [styles.capture, pressed ? styles.capturePressed : null]}
      >
        <SvgIcon icon="microphone" size={34} />
      </Pressable>
      <Text style={styles.captureLabel}>{tr('tap_and_hold')}</Text>
    </View>
  );
}

/** `AivisionUseCameraScreen`'s view: the live camera picture, the spoken question and its answer. */
const AivisionUseCameraView = observer(function AivisionUseCameraView({
  args,
  controller,
}: RouteScreenProps<AiVisionCameraArguments> & ControllerProps<AiVisionController>) {
  // Reads the context directly because `useNavigation` throws outside a navigator. Rendered on its
  // own the screen still works, and the back button then does nothing.
  const navigation = useContext(NavigationContext);
  // Without a safe area provider the inset counts as 0 and the top row keeps its 12 of padding; an
  // inset of 40 makes it 52.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Keeps the camera list of the first render. A new but equal array in later `args` would
  // otherwise rerun the effect below, releasing and restarting the camera.
  const [cameras] = useState(args.cameras);
  // The camera's listening; the screen keeps its camera where speech cannot be had, so a question
  // can still be asked without words.
  useController(VoiceChatController, () => new VoiceChatController({ closeRoute: () => undefined }));

  // The cleanup ties the camera to this view and not to the controller's lifetime, so coming back
  // to the screen opens a new camera. Nothing is awaited here: the outcome reaches the view
  // through `cameraValue`.
  useEffect(() => {
    controller.startCamera(cameras);
    return () => controller.releaseCamera();
  }, [controller, cameras]);

  const start = useCameraStart(controller);
  // The preview component comes from the installed camera service. It has to be the same component
  // on each render, since React would unmount and remount the preview if its type changed.
  const { Preview } = Services.current().camera;

  return (
    <View style={styles.page} testID="camera-screen">
      {controller.hasCamera ? (
        <Preview camera={controller.cameraController} style={StyleSheet.absoluteFill} testID="camera-preview" />
      ) : null}
      {start === 'starting' ? (
        <ActivityIndicator testID="camera-starting" style={styles.centred} color={AppColor.accent} size="large" />
      ) : null}
      {start === 'failed' ? (
        <View style={styles.centred} testID="camera-failed">
          <SvgIcon icon="camera" tint={AppColor.error} size={48} accessibilityLabel={tr('camera_did_not_start')} />
        </View>
      ) : null}
      <Shading />
      <View style={[styles.top, { paddingTop: topInset + 12 }]}>
        <Pressable
          testID="camera-back"
          accessibilityRole="button"
          accessibilityLabel={A11yLabels.back}
          onPress={() => navigation?.canGoBack() && navigation.goBack()}
          style={styles.back}
        >
          <SvgIcon icon="back" size={24} />
        </Pressable>
        <SpeakingPrompt controller={controller} />
      </View>
      {controller.showAnswerPanel ? <AnswerPanel controller={controller} /> : <CaptureButton controller={controller} />}
    </View>
  );
});

/** Opened above the entry screen, whose controller it shares. */
export const AivisionUseCameraScreen = withController(
  AiVisionController,
  (_props: RouteScreenProps<AiVisionCameraArguments>) => new AiVisionController(),
  AivisionUseCameraView,
);

/**
 * The page clips its overflow because the panel starts 340 below its resting place, mostly past
 * the bottom edge. The thumbnail sits at the top of the panel's frame while the surface begins 50
 * lower, so the picture straddles that edge. The capture button is a circle because its radius is
 * half its size, 76 / 2 = 38.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.black, overflow: 'hidden' },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 16 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColor.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: {
    ...poppins(600, 26),
    marginTop: 16,
    textShadowColor: withOpacity(AppColor.black, 0.6),
    textShadowRadius: 6,
  },
  captureArea: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  capture: {
    width: CAPTURE_SIZE,
    height: CAPTURE_SIZE,
    borderRadius: CAPTURE_SIZE / 2,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  capturePressed: { transform: [{ scale: 1.1 }] },
  captureLabel: { ...poppins(600, 14), marginTop: 8 },
  panelFrame: { position: 'absolute', left: 12, right: 12, bottom: 12, height: ANSWER_PANEL_HEIGHT },
  panel: {
    flex: 1,
    marginTop: THUMBNAIL_SIZE / 2,
    borderRadius: 24,
    backgroundColor: withOpacity(AppColor.panel, 0.82),
    paddingTop: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(12px)' } as object) : null),
  },
  panelClose: { alignItems: 'flex-end' },
  answerScroll: { flex: 1, marginTop: 8 },
  answerContent: { paddingBottom: 8 },
  answerText: { ...poppins(400, 15), lineHeight: 22 },
  pill: {
    flexDirection: 'row',
    alignSelf: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 28,
    backgroundColor: AppColor.accent,
  },
  thumbnail: {
    position: 'absolute',
    top: 0,
    left: 16,
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: AppColor.accent,
    backgroundColor: AppColor.white,
    padding: 3,
    overflow: 'hidden',
  },
  thumbnailPicture: { width: '100%', height: '100%', borderRadius: 8 },
});
