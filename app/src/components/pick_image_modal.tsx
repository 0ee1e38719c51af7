/*
 * Shows a sheet with one row per picture source and turns a press into a single call to the picker
 * it was given. Whatever the picker answers is passed to close, which both dismisses the sheet and
 * delivers the result. The header's close button calls close with no value, the same result a
 * failed pick gives, so callers have one "no picture" case to handle.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { A11yLabels } from '../config/a11y_labels';
import { AppColor } from '../config/app_color';
import { poppins } from '../config/text_style';
import type { SheetContentProps } from '../helpers/dialog_helper';
import { debugLog, errorText } from '../helpers/log';
import { tr } from '../i18n/translate';
import type { ImagePickerService, ImageSource } from '../platform/image_picker/types';
import { IconButton } from './icon_button';
import { SvgIcon, type IconName } from './svg_icon';

export type PickImageModalProps = SheetContentProps<'pickImage'> & { picker: ImagePickerService };

/**
 * The rows appear in this order. The source is what the picker receives and also the React key, so
 * it must be unique, while key is looked up through tr for the row's text.
 */
const ENTRIES: readonly { source: ImageSource; key: string; icon: IconName }[] = [
  { source: 'gallery', key: 'gallery', icon: 'picture' },
  { source: 'camera', key: 'camera', icon: 'camera' },
];

/** The picture sheet: pick from the gallery or the camera; it closes with the cropped picture or nothing. */
export function PickImageModal({ close, picker }: PickImageModalProps) {
  // The system picker is up while this runs: a second tap must not open another one.
  const picking = useRef(false);

  const pick = async (source: ImageSource) => {
    // A ref changes at once, without waiting for a render, so a second press arriving before React
    // redraws already sees true and returns. State read from this closure could still hold the old
    // value.
    if (picking.current) return;
    picking.current = true;
    try {
      // The sheet stays open until the picker settles, because close runs only after the await.
      close(await picker.pickImage(source));
    } catch (error) {
      debugLog(`PickImageModal.pick(${source}) ex -> ${errorText(error)}`);
      // A failure is logged and then closes the sheet with no value, so the caller's promise still
      // settles. Catching here also lets the rows start pick with void and leave no unhandled
      // rejection.
      close();
    } finally {
      // Runs after success and failure alike, so the guard cannot stay set and block later
      // presses.
      picking.current = false;
    }
  };

  return (
    <View testID="pick-image-modal" style={styles.sheet}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('analyze_images')}
        </Text>
        <IconButton icon="close" accessibilityLabel={A11yLabels.close} onPress={() => close()} />
      </View>
      <View style={styles.divider} />
      {ENTRIES.map(({ source, key, icon }) => (
        <Pressable
          key={source}
          accessibilityRole="button"
          onPress={() => void pick(source)}
          android_ripple={{ color: AppColor.panel }}
          style={styles.entry}
        >
          <SvgIcon icon={icon} tint={AppColor.white} />
          <Text style={styles.entryText}>{tr(key)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColor.darkBackground, paddingBottom: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
  },
  title: { ...poppins(700, 18) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColor.divider },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  entryText: { ...poppins(500, 16) },
});
