import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { IconButton } from '../components/icon_button';
import { TwoDotFlicker } from '../components/loading_indicator';
import { AppColor, withOpacity } from '../config/app_color';
import { poppins } from '../config/text_style';
import type { DialogContents } from '../helpers/dialog_helper';
import { AppTheme } from '../theme/app_theme';
import { DialogContentsContext } from './chooser_content';
import { DIALOG_CONTENTS } from './dialog_contents';
import { dialogs, type Layer } from './dialog_store';
import { SNACKBAR_SLIDE_MS, snackbars, type Snackbar } from './snackbar_store';
import { A11yLabels } from '../config/a11y_labels';

const useNativeDriver = Platform.OS !== 'web';
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const BARRIER = withOpacity(AppColor.black, 0.54);
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const SHEET_SLIDE_MS = 250;
// Far enough below the bottom edge for any bar to be out of sight.
const SNACKBAR_HIDDEN_OFFSET = 400;

/** The theme the host draws in; only its icon colour is read (the neutral snackbar's text). */
export interface DialogHostTheme {
  iconTheme?: { color?: string };
}

export interface DialogHostProps {
  /** The root's current theme; the app's dark look when left out. */
  theme?: DialogHostTheme;
  /** What the choosers draw; tests stand in for a content here. */
  contents?: DialogContents;
}

/**
 * Draws, over the whole application, the open dialogs, sheets and busy overlays and the current
 * snackbar. Rendered once at the root, beside the navigator, so that code holding no view can
 * open them.
 */
export const DialogHost = observer(function DialogHost({
  theme = AppTheme.darkTheme,
  contents = DIALOG_CONTENTS,
}: DialogHostProps) {
  useEffect(() => snackbars.attach(), []);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const layers = dialogs.layers;
  const neutralText = theme.iconTheme?.color ?? AppColor.black;
  const bar = <SnackbarView insets={insets} neutralText={neutralText} />;
  const open = layers.length > 0;
  const top = layers[layers.length - 1];
  // A modal window needs a name; the busy overlay's is the same wherever it comes from.
  const label = top === undefined ? undefined : (top.label ?? (top.kind === 'busy' ? A11yLabels.busy : undefined));
  return (
    <>
      {/* Without a modal up, the bar floats over the screens; with one, it must sit inside it to be seen. */}
      {open ? null : <View style={styles.passThrough}>{bar}</View>}
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => dialogs.back()}
        aria-label={label}
      >
        <DialogContentsContext.Provider value={contents}>
          <View style={styles.fill}>
            {layers.map((layer, index) => (
              <LayerView key={layer.id} layer={layer} isTop={index === layers.length - 1} insets={insets} />
            ))}
            {open ? <View style={styles.passThrough}>{bar}</View> : null}
          </View>
        </DialogContentsContext.Provider>
      </Modal>
    </>
  );
});

/** The close icon of a sheet or dialog, named for screen readers. */
export function CloseButton({ onPress, color, size }: { onPress: () => void; color?: string; size?: number }) {
  return <IconButton icon="close" accessibilityLabel={A11yLabels.close} onPress={onPress} color={color} size={size} />;
}

function LayerView({ layer, isTop, insets }: { layer: Layer; isTop: boolean; insets: EdgeInsets }) {
  const close = (result?: unknown) => void dialogs.close(layer.id, result);
  // Only the top layer is read out; the ones below it are covered. Not by marking the top one as
  // modal: that would also hide the snackbar drawn beside it from screen readers.
  const a11y = isTop ? {} : { importantForAccessibility: 'no-hide-descendants' as const, 'aria-hidden': true };
  return (
    <View style={StyleSheet.absoluteFill} {...a11y}>
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        onPress={layer.dismissible ? () => close() : undefined}
        accessible={layer.dismissible}
        accessibilityRole={layer.dismissible ? 'button' : undefined}
        accessibilityLabel={layer.dismissible ? A11yLabels.close : undefined}
      />
      {layer.kind === 'busy' ? (
        <View style={styles.centre}>
          <View testID="progress-loader">
            <TwoDotFlicker size={50} />
          </View>
        </View>
      ) : layer.kind === 'dialog' ? (
        <View style={[styles.centre, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          {layer.render(close)}
        </View>
      ) : (
        <SheetPanel fullHeight={layer.fullHeight} roundedTop={layer.roundedTop} insets={insets}>
          {layer.render(close)}
        </SheetPanel>
      )}
    </View>
  );
}

function SheetPanel({
  fullHeight,
  roundedTop,
  insets,
  children,
}: {
  fullHeight: boolean;
  roundedTop: boolean;
  insets: EdgeInsets;
  children: ReactNode;
}) {
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SHEET_SLIDE_MS,
      easing: EASE_OUT,
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);
  return (
    <View style={[styles.sheetArea, { paddingTop: fullHeight ? insets.top : 0 }]}>
      <Animated.View
        style={[
          styles.sheet,
          fullHeight ? styles.sheetFull : styles.sheetPart,
          roundedTop ? styles.sheetRounded : null,
          { paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

// Kept across a remount (the bar moves into the modal when one opens), so a bar slides in only once.
let enteredId = 0;

const SnackbarView = observer(function SnackbarView({
  insets,
  neutralText,
}: {
  insets: EdgeInsets;
  neutralText: string;
}) {
  const bar = snackbars.current;
  if (bar === undefined) return null;
  return (
    <SnackbarBar
      key={bar.id}
      bar={bar}
      leaving={snackbars.leaving}
      insets={insets}
      clearance={snackbars.bottomClearance}
      neutralText={neutralText}
    />
  );
});

function SnackbarBar({
  bar,
  leaving,
  insets,
  clearance,
  neutralText,
}: {
  bar: Snackbar;
  leaving: boolean;
  insets: EdgeInsets;
  /** The band along the bottom that the screen in sight keeps for its main action. */
  clearance: number;
  neutralText: string;
}) {
  // A bar lifted above an action has that much further to go to be out of sight.
  const hidden = SNACKBAR_HIDDEN_OFFSET + clearance;
  const [offset] = useState(() => new Animated.Value(enteredId === bar.id ? 0 : hidden));
  useEffect(() => {
    if (!leaving) enteredId = bar.id;
    const slide = Animated.timing(offset, {
      toValue: leaving ? hidden : 0,
      duration: SNACKBAR_SLIDE_MS,
      easing: EASE_OUT,
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [offset, leaving, bar.id, hidden]);

  const typed = bar.kind !== 'neutral';
  const textColor = typed ? SNACKBAR_TEXT[bar.kind] : neutralText;
  return (
    <Animated.View
      testID="snackbar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.snackbar,
        {
          left: 16 + insets.left,
          right: 16 + insets.right,
          // 16 from the bottom edge, or 16 above the screen's main action.
          bottom: Math.max(insets.bottom, clearance) + 16,
          backgroundColor: SNACKBAR_BACKGROUND[bar.kind],
          borderRadius: typed ? 16 : 15,
          transform: [{ translateY: offset }],
        },
      ]}
    >
      {typed ? (
        <View style={styles.snackbarIcon}>
          <SvgXml xml={INFO_ICON} width={24} height={24} color={textColor} />
        </View>
      ) : null}
      <View style={styles.snackbarTexts}>
        <Text style={[SNACKBAR_TITLE, { color: textColor }]}>{bar.title}</Text>
        <Text style={[SNACKBAR_MESSAGE, { color: textColor }]}>{bar.message}</Text>
      </View>
    </Animated.View>
  );
}

const SNACKBAR_BACKGROUND: Readonly<Record<Snackbar['kind'], string>> = {
  error: AppColor.errorFill,
  success: AppColor.accent,
  neutral: withOpacity(AppColor.inactiveGrey, 0.2),
};

// The neutral bar takes the theme's icon colour instead.
const SNACKBAR_TEXT: Readonly<Record<'error' | 'success', string>> = {
  error: AppColor.white,
  success: AppColor.onAccent,
};

const SNACKBAR_TITLE: TextStyle = poppins(800, 16);
const SNACKBAR_MESSAGE: TextStyle = poppins(300, 14);

// An "i" in a ring: the one glyph both typed bars carry.
const INFO_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="1.5" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 11v5"/>' +
  '<path d="M12 7.8v.2"/></svg>';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  passThrough: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  sheetArea: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  sheet: { width: '100%', backgroundColor: AppColor.darkBackground, overflow: 'hidden' },
  // A sheet that is not allowed the whole height stops at 9/16 of the screen.
  sheetPart: { maxHeight: '56.25%' },
  sheetFull: { maxHeight: '100%' },
  sheetRounded: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  snackbar: { position: 'absolute', flexDirection: 'row', alignItems: 'center', padding: 16 },
  snackbarIcon: { marginRight: 12 },
  snackbarTexts: { flex: 1 },
});
