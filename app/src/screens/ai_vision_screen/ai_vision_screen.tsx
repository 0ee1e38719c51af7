/*
 * Draws the entry of the image question tool: two cards, each handing its tap to the controller,
 * which asks for the permissions and moves on to the gallery or the camera screen. The view holds
 * no state and awaits nothing, so progress and errors reach the user through the controller's
 * loader and snack bars.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '../../components/custom_app_bar';
import { GradientFill } from '../../components/gradient_fill';
import { type IconName, SvgIcon } from '../../components/svg_icon';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { borderRadius } from '../../theme/app_theme';
import { AiVisionController, VISION_TITLE } from './ai_vision_controller';
import { tr } from '../../i18n/translate';
import { trLabel } from '../../i18n/fixed_labels';

/**
 * Fixed, so a longer label does not stretch the card. The 1-wide border leaves 111 inside, where
 * the centred ring of 72 has 19.5 above and below.
 */
export const CARD_HEIGHT = 113;

/**
 * The fill comes first among the children so that the ring and the label are painted over it;
 * moved to the end, it would tint them.
 */
function GradientCard({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Shown on the card and also read out by screen readers, so it must be translated already.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.card}
    >
      <GradientFill
        radius={borderRadius}
        stops={[
          { offset: 0, color: AppColor.gradientBright, opacity: 0.35 },
          { offset: 1, color: AppColor.gradientDark, opacity: 0.12 },
        ]}
      />
      <View style={styles.ring}>
        <View style={styles.iconCircle}>
          <SvgIcon icon={icon} size={28} />
        </View>
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** `AiVisionScreen`'s view: the entry of the image question tool, a photo from the gallery or the camera. */
function AiVisionScreenView({ controller }: ControllerProps<AiVisionController>) {
  // `VISION_TITLE` is translated only here, for display: the controller saves the same constant
  // untranslated in its records.
  return (
    <View style={styles.page} testID="ai-vision-screen">
      <CustomAppBar title={trLabel(VISION_TITLE)} />
      <View style={styles.body}>
        <GradientCard
          testID="ai-vision-upload"
          icon="picture"
          label={tr('upload_photo')}
          onPress={() => void controller.uploadPhotoTapped()}
        />
        <GradientCard
          testID="ai-vision-camera"
          icon="camera"
          label={tr('use_camera')}
          onPress={() => void controller.useCameraTapped()}
        />
      </View>
    </View>
  );
}

/** Uses the controller of the route's binding, or registers one while it is shown. */
export const AiVisionScreen = withController(AiVisionController, () => new AiVisionController(), AiVisionScreenView);

/**
 * Each radius is half its side, which makes the shapes round. The ring's 2-wide border leaves 68
 * inside, so the circle of 56 sits 6 away from it all round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, gap: 16 },
  card: {
    height: CARD_HEIGHT,
    borderRadius,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderWidth: 1,
    borderColor: AppColor.accent,
  },
  ring: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 2,
    borderStyle: 'dotted',
    borderColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...poppins(600, 22), marginLeft: 20 },
});
