/*
 * Shows one picture above its text, with a button to copy that text and, for generated pictures,
 * one to download. The route arguments decide everything: the form of `images` selects the network
 * or the device component, and `premiumFeaturesTypes` decides on the download action. Load
 * progress is local state of the network picture, while the download runs in ImageviewController,
 * which reports the outcome itself through snackbars.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { AnswerBox, CopyButton } from '../../components/answer_box';
import { CustomAppBar } from '../../components/custom_app_bar';
import { WholeDevicePicture } from '../../components/device_picture';
import { IconButton } from '../../components/icon_button';
import { SvgIcon } from '../../components/svg_icon';
import { WholePicture } from '../../components/whole_picture';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor } from '../../config/app_color';
import { type ControllerProps, withController } from '../../core/use_controller';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { ImageViewerArguments } from '../../routes/route_arguments';
import { borderRadius } from '../../theme/app_theme';
import { ImageviewController, isNetworkPicture } from './imageview_controller';
import { tr } from '../../i18n/translate';

const TEXT_MAX_HEIGHT = 260;

type LoadState = 'loading' | 'loaded' | 'failed';

/** A picture from the network: a spinner while it loads, an error icon when it does not. */
function NetworkPicture({ uri }: { uri: string }) {
  // Starts as 'loading' and is moved on by WholePicture's callbacks. Each overlay is tied to one
  // state, so spinner and error icon never show together and a loaded picture has neither.
  const [state, setState] = useState<LoadState>('loading');
  return (
    <View style={styles.picture} testID="imageview-network-picture">
      <WholePicture
        uri={uri}
        testID="imageview-picture"
        accessibilityLabel={tr('picture')}
        borderRadius={borderRadius}
        onLoaded={() => setState('loaded')}
        onFailed={() => setState('failed')}
      >
        {state === 'loading' ? (
          <ActivityIndicator testID="imageview-loading" color={AppColor.accent} style={styles.centred} />
        ) : null}
        {state === 'failed' ? (
          <View style={[styles.centred, styles.failed]} testID="imageview-error">
            <SvgIcon
              icon="broken_picture"
              tint={AppColor.error}
              size={40}
              accessibilityLabel={tr('picture_did_not_load')}
            />
          </View>
        ) : null}
      </WholePicture>
    </View>
  );
}

/**
 * `Imageview`: one picture with its text: a generated picture with its prompt, or a photo of an
 * image question with its answer. Only a generated picture (no feature kind) can be downloaded.
 */
function ImageviewView({
  args,
  controller,
}: RouteScreenProps<ImageViewerArguments> & ControllerProps<ImageviewController>) {
  const { images, answers, prompt, premiumFeaturesTypes } = args;
  // Only an empty kind yields the button: '' gives one action, 'aiVision' gives an empty list. The
  // address is passed on unchanged, since the controller also takes the saved file's source name
  // from it.
  const actions =
    premiumFeaturesTypes === ''
      ? [
          <IconButton
            key="download"
            icon="download"
            testID="imageview-download"
            accessibilityLabel={A11yLabels.download}
            onPress={() => void controller.downloadImage(images)}
          />,
        ]
      : [];

  // `prompt` serves as the page title. AnswerBox and CopyButton get the same `answers`, so the
  // copy holds the full text even when the box is limited to TEXT_MAX_HEIGHT.
  return (
    <View style={styles.page} testID="imageview-screen">
      <CustomAppBar title={prompt} actions={actions} />
      <ScrollView contentContainerStyle={styles.body}>
        {isNetworkPicture(images) ? (
          <NetworkPicture uri={images} />
        ) : (
          <View style={styles.picture}>
            <WholeDevicePicture
              path={images}
              testID="imageview-picture"
              accessibilityLabel={tr('picture')}
              borderRadius={borderRadius}
            />
          </View>
        )}
        <AnswerBox text={answers} maxHeight={TEXT_MAX_HEIGHT} testID="imageview-text" />
        <CopyButton testID="imageview-copy" text={answers} />
      </ScrollView>
    </View>
  );
}

/**
 * The factory ignores the route arguments, because the controller is given the address only when a
 * download starts.
 */
export const Imageview = withController(
  ImageviewController,
  (_props: RouteScreenProps<ImageViewerArguments>) => new ImageviewController(),
  ImageviewView,
);

/**
 * `centred` covers the picture's whole area, so spinner and icon sit in its middle without taking
 * up layout space. `failed` adds a background on top of that, which the spinner does without.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
  picture: { width: '100%' },
  failed: { backgroundColor: AppColor.panel },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
