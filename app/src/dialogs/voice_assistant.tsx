import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SvgIcon } from '../components/svg_icon';
import { A11yLabels } from '../config/a11y_labels';
import { AppColor, withOpacity } from '../config/app_color';
import { poppins } from '../config/text_style';
import { type ControllerProps, withController } from '../core/use_controller';
import { AppHelper } from '../helpers/app_helper';
import type { SheetContentProps } from '../helpers/dialog_helper';
import { tr } from '../i18n/translate';
import { useBrowserBackCloses } from '../widgets/use_browser_back';
import { VoiceChatController } from './controllers/voice_chat_controller';

/**
 * The web has no native animation driver. Elsewhere the native driver handles transform and
 * opacity but not layout properties such as width or top, so the animations here must keep to
 * those two.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * The three looks share this square, so changing from one to another does not move the rest of the
 * page.
 */
const STAGE = 180;

/** A value that runs from 0 to 1 over `duration` and starts again, for as long as the view is shown. */
function useLoopingProgress(duration: number): Animated.Value {
  // The initializer function runs on the first render only, so later renders keep the same running
  // value instead of starting a new one at 0.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    // The loop has no end of its own; without this it would run on after its look has been
    // replaced.
    return () => loop.stop();
  }, [progress, duration]);
  return progress;
}

/** Listening: a shape that beats twice and rests, like a heart. */
function BeatingShape() {
  // The two beats peak at 0.15 and 0.45 of 1100 ms, that is at 165 ms and 495 ms. The remaining
  // 605 ms bring the scale back from 1.1 to 1, the value the next round starts with.
  const progress = useLoopingProgress(1100);
  const scale = progress.interpolate({
    inputRange: [0, 0.15, 0.3, 0.45, 1],
    outputRange: [1, 1.16, 1, 1.1, 1],
  });
  // Starts and ends at 0.25, so the restart shows no jump. It brightens with the first beat only.
  const halo = progress.interpolate({ inputRange: [0, 0.15, 0.6, 1], outputRange: [0.25, 0.45, 0.15, 0.25] });
  return (
    <View style={styles.stage} testID="voice-look-listening" accessible accessibilityLabel={A11yLabels.voiceListening}>
      <Animated.View style={[styles.halo, { opacity: halo, transform: [{ scale }] }]} />
      <Animated.View style={[styles.heart, { transform: [{ scale }] }]}>
        <SvgIcon icon="microphone" tint={AppColor.white} size={44} />
      </Animated.View>
    </View>
  );
}

/** Waiting for the answer: a drop of ink falls and spreads as a ring where it lands. */
function FallingInkDrop() {
  const progress = useLoopingProgress(1400);
  // Points on a falling curve: slow at first, fastest as it lands.
  const fall = progress.interpolate({ inputRange: [0, 0.2, 0.4, 0.55, 1], outputRange: [-70, -57, -18, 34, 34] });
  const dropOpacity = progress.interpolate({ inputRange: [0, 0.08, 0.52, 0.58, 1], outputRange: [0, 1, 1, 0, 0] });
  const ringScale = progress.interpolate({ inputRange: [0, 0.55, 1], outputRange: [0.2, 0.2, 1.8] });
  const ringOpacity = progress.interpolate({ inputRange: [0, 0.55, 0.6, 1], outputRange: [0, 0, 0.9, 0] });
  return (
    <View style={styles.stage} testID="voice-look-waiting" accessible accessibilityLabel={A11yLabels.voiceWaiting}>
      <Animated.View
        style={[
          styles.ring,
          { opacity: ringOpacity, transform: [{ scaleX: ringScale }, { scaleY: Animated.multiply(ringScale, 0.35) }] },
        ]}
      />
      <Animated.View
        style={[styles.drop, { opacity: dropOpacity, transform: [{ translateY: fall }, { rotate: '45deg' }] }]}
      />
    </View>
  );
}

/**
 * The number is both the key of a dot and its place in the wave.
 */
const DOTS = [0, 1, 2, 3, 4];

/** Reading the answer: a row of dots rises and falls one after the other, like a voice. */
function DotsWave() {
  const progress = useLoopingProgress(1200);
  return (
    <View style={styles.stage} testID="voice-look-speaking" accessible accessibilityLabel={A11yLabels.voiceSpeaking}>
      <View style={styles.dots}>
        {DOTS.map((index) => {
          // Each dot starts 0.12 of the round, 144 ms, after the one before. The last starts at
          // 0.48 and is down again at 0.88. An inputRange must not decrease, so start + 0.4 may
          // not pass 1: a seventh dot would begin at 0.72 and reach 1.12.
          const start = index * 0.12;
          const lift = progress.interpolate({
            inputRange: [0, start, start + 0.2, start + 0.4, 1],
            outputRange: [0, 0, -22, 0, 0],
          });
          return <Animated.View key={index} style={[styles.dot, { transform: [{ translateY: lift }] }]} />;
        })}
      </View>
    </View>
  );
}

/** The loop has stopped: the microphone rests, dimmed, until the user taps. */
function RestingMicrophone() {
  return (
    <View style={styles.stage} testID="voice-look-idle" accessible accessibilityLabel={A11yLabels.voiceNotListening}>
      <View style={[styles.heart, styles.resting]}>
        <SvgIcon icon="microphone" tint={AppColor.white} size={44} />
      </View>
    </View>
  );
}

const StateAnimation = observer(function StateAnimation({ voice }: { voice: VoiceChatController }) {
  if (voice.isWaiting) return <FallingInkDrop />;
  if (voice.isSpeaking) return <DotsWave />;
  if (voice.isIdle) return <RestingMicrophone />;
  return <BeatingShape />;
});

/** Asks for speech only while the microphone is open; a stopped loop says so and how to go on. */
function promptOf(voice: VoiceChatController): string {
  if (voice.isWorking) return '';
  if (voice.isIdle) return tr('not_listening_tap_to_speak');
  return voice.isHearing ? tr('please_speak_now') : '';
}

const Prompt = observer(function Prompt({ voice }: { voice: VoiceChatController }) {
  return (
    <Text style={[poppins(500, 16, AppColor.hintGrey), styles.prompt]} accessibilityLiveRegion="polite">
      {promptOf(voice)}
    </Text>
  );
});

/** The middle of the page: a tap on it starts the stopped loop again. */
const ListenAgainArea = observer(function ListenAgainArea({ voice }: { voice: VoiceChatController }) {
  const idle = voice.isIdle && !voice.isWorking;
  return (
    <Pressable
      testID="voice-listen-again"
      disabled={!idle}
      accessible={idle}
      accessibilityRole={idle ? 'button' : undefined}
      accessibilityLabel={idle ? tr('not_listening_tap_to_speak') : undefined}
      onPress={() => voice.listenAgain()}
      style={styles.listenAgain}
    >
      <View style={styles.middle}>
        <StateAnimation voice={voice} />
      </View>
      <Prompt voice={voice} />
    </Pressable>
  );
});

/**
 * While an answer is awaited or read, an empty view of the same minimum height stands in. The
 * language therefore cannot be changed then, which would close the dialog in the middle of the
 * answer.
 */
const LanguageRow = observer(function LanguageRow({ voice }: { voice: VoiceChatController }) {
  if (voice.isWorking) return <View style={styles.languagePlace} />;
  // Empty until the languages have loaded, and also when the list has no entry for the current
  // tag. The row can still be pressed then, showing the flag without a name.
  const name = voice.langName;
  return (
    <View style={styles.languagePlace}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={A11yLabels.voiceLanguage}
        accessibilityValue={name === '' ? undefined : { text: name }}
        testID="voice-language"
        onPress={() => voice.changeVoiceLang()}
        style={styles.language}
      >
        <Text style={styles.flag}>{AppHelper.countryCodeToEmoji(voice.countryCode)}</Text>
        {name === '' ? null : <Text style={[poppins(500, 15), styles.languageName]}>{name}</Text>}
        <SvgIcon icon="chevron_down" tint={AppColor.white} size={18} />
      </Pressable>
    </View>
  );
});

/**
 * The hands-free voice conversation over a chat, as a full-screen dark page: what the voice loop is
 * doing, the listening language, and the close button. Every way of closing it (the button, the
 * system back, the browser's back) removes its controller, which ends listening and reading.
 */
function VoiceAssistantPage({
  close,
  controller: voice,
}: SheetContentProps<'speechToText'> & ControllerProps<VoiceChatController>) {
  useBrowserBackCloses(close);
  const insets = useContext(SafeAreaInsetsContext);

  return (
    <View
      testID="voice-assistant"
      accessibilityViewIsModal
      style={[styles.page, { paddingTop: 24 + (insets?.top ?? 0), paddingBottom: 32 + (insets?.bottom ?? 0) }]}
    >
      <Text accessibilityRole="header" style={[poppins(700, 22), styles.title]}>
        {tr('voice_assistant')}
      </Text>
      <ListenAgainArea voice={voice} />
      <LanguageRow voice={voice} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={A11yLabels.close}
        testID="voice-close"
        onPress={() => close()}
        style={styles.close}
      >
        <SvgIcon icon="close" tint={AppColor.black} size={30} />
      </Pressable>
    </View>
  );
}

/** One controller per opening: listening starts as the dialog opens, and ends as it closes. */
export const VoiceAssistant = withController(
  VoiceChatController,
  ({ close }: SheetContentProps<'speechToText'>) => new VoiceChatController({ closeRoute: () => close() }),
  VoiceAssistantPage,
);

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColor.darkBackground,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  title: { textAlign: 'center' },
  listenAgain: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stage: { width: STAGE, height: STAGE, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: STAGE,
    height: STAGE,
    borderRadius: STAGE / 2,
    backgroundColor: AppColor.accent,
  },
  heart: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resting: { backgroundColor: withOpacity(AppColor.accent, 0.35) },
  drop: {
    position: 'absolute',
    width: 30,
    height: 30,
    // A square with one sharp corner, turned so that the corner points up: a drop.
    borderTopLeftRadius: 0,
    borderTopRightRadius: 15,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    backgroundColor: AppColor.accent,
  },
  ring: {
    position: 'absolute',
    top: STAGE / 2 + 34 - 40,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 3,
    borderColor: withOpacity(AppColor.accent, 0.8),
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 18, height: 18, borderRadius: 9, marginHorizontal: 6, backgroundColor: AppColor.accent },
  prompt: { minHeight: 24, textAlign: 'center', marginBottom: 16 },
  languagePlace: { minHeight: 48, marginBottom: 32, alignItems: 'center', justifyContent: 'center' },
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    backgroundColor: withOpacity(AppColor.white, 0.08),
  },
  flag: { fontSize: 26, marginRight: 10 },
  languageName: { marginRight: 8 },
  close: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: AppColor.inactiveGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
