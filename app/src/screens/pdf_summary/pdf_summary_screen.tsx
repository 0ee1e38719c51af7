/*
 * Draws the page where a PDF is uploaded and its summary read. withController hands the view a
 * PDFSummaryController, and the view, being an observer, redraws when the label, the flag or the
 * summary it reads changes. A press on the card clears the earlier pick and then starts pickPdf
 * with the view's own ProgressLoader. From there the controller runs the exchange, and the view
 * learns the outcome only through those observed values.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { CustomAppBar } from '../../components/custom_app_bar';
import { useSvgId } from '../../components/use_svg_id';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { Services } from '../../platform/services';
import { borderRadius } from '../../theme/app_theme';
import { ProgressLoader } from '../../widgets/progress_loader';
import { AnswerWithCopy } from '../../components/answer_box';
import { PDF_SUMMARY_TITLE, PDFSummaryController } from './pdf_summary_controller';
import { tr } from '../../i18n/translate';
import { trLabel } from '../../i18n/fixed_labels';

/**
 * Used for both the card and the gradient drawn behind it, so the two keep the same height.
 */
const CARD_HEIGHT = 220;
/**
 * The ring's 2-point border lies inside its 132, which leaves 128 for the content. With the circle
 * at 104, a gap of 12 remains on each side.
 */
const RING = 132;
const CIRCLE = 104;

/**
 * Whether the answer is drawn depends on showResult, not on summaryText being empty: after a new
 * tap the controller still holds the old text, and the lowered flag is what hides it.
 */
const PDFSummaryView = observer(function PDFSummary({ controller }: ControllerProps<PDFSummaryController>) {
  // The initialiser form creates one loader for the life of the view. A new one on each render
  // would part the overlay being shown from the object that has to hide it.
  const [loader] = useState(() => new ProgressLoader());
  // Host is a component the PDF service may need mounted in the page, or null where it needs none.
  // It is placed outside the ScrollView, so it does not scroll with the content.
  const Host = Services.current().pdf.Host;

  const upload = () => {
    // Runs synchronously, before the picker opens, so the old summary and file name are gone even
    // if the user then cancels. The label then stays at "No File Chosen".
    controller.clearForPick();
    // Not awaited, since a press handler has no use for the result: the controller puts the
    // outcome into its observed fields or a snackbar.
    void controller.pickPdf(loader);
  };

  return (
    <View testID="pdf-summary-screen" style={styles.page}>
      <CustomAppBar title={trLabel(PDF_SUMMARY_TITLE)} />
      {Host === null ? null : createElement(Host)}
      <ScrollView ref={controller.scrollController.attach} contentContainerStyle={styles.body}>
        <View style={styles.fileBar}>
          <Text testID="pdf-file-name" numberOfLines={1} style={styles.fileName}>
            {controller.fileLabel}
          </Text>
        </View>
        <UploadCard onPress={upload} />
        {controller.showResult ? <AnswerWithCopy testID="pdf-summary" text={controller.summaryText} /> : null}
      </ScrollView>
    </View>
  );
});

/** Pick a PDF document, read its summary, copy it. */
export const PDFSummary = withController(PDFSummaryController, () => new PDFSummaryController(), PDFSummaryView);

/** The large green panel: a dotted ring round a white circle with a document, and its label. */
function UploadCard({ onPress }: { onPress: () => void }) {
  // The gradient and the fill that refers to it must carry the same id. On the web SVG ids are
  // shared by the whole document, so a fixed name could pick up another drawing's gradient.
  const gradient = useSvgId('upload');
  return (
    <Pressable
      testID="pdf-upload"
      accessibilityRole="button"
      accessibilityLabel={tr('upload_your_pdf')}
      onPress={onPress}
      style={styles.card}
    >
      <Svg width="100%" height={CARD_HEIGHT} style={StyleSheet.absoluteFill} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={AppColor.gradientBright} />
            <Stop offset="1" stopColor={AppColor.gradientDark} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradient})`} />
      </Svg>
      <View style={styles.ring}>
        <View style={styles.circle}>
          <Svg width={48} height={56} viewBox="0 0 48 56">
            <Path d="M6 2h26l14 14v36a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill={AppColor.accent} />
            <Path d="M32 2v12a2 2 0 0 0 2 2h12" fill={AppColor.gradientDark} />
            <Rect x="8" y="30" width="32" height="14" rx="3" fill={AppColor.white} />
            <Path
              d="M12 41v-8h3a2.5 2.5 0 0 1 0 5h-3M20 41v-8h2.5a4 4 0 0 1 0 8H20M30 41v-8h5M30 37h4"
              stroke={AppColor.gradientDark}
              strokeWidth={1.6}
              fill="none"
            />
          </Svg>
        </View>
      </View>
      <Text style={styles.cardLabel}>{tr('upload_your_pdf')}</Text>
    </Pressable>
  );
}

/**
 * Half of RING and half of CIRCLE as radius turn those squares into circles, so a changed size
 * keeps its shape. The card's overflow must stay hidden: the gradient is a plain rectangle, and
 * only the clipping gives it the card's rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
  fileBar: {
    backgroundColor: AppColor.dialog,
    borderRadius,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  fileName: poppins(400, 14, AppColor.inactiveGrey),
  card: {
    marginTop: 20,
    height: CARD_HEIGHT,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    // The gradient's darker end, under it: what the label must stand out from at worst.
    backgroundColor: AppColor.gradientDark,
  },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderStyle: 'dotted',
    borderColor: AppColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: AppColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White measured 2.4 : 1 on the green; black 8.6 : 1 at its darker end.
  cardLabel: { ...poppins(600, 16, AppColor.onAccent), marginTop: 14 },
});
