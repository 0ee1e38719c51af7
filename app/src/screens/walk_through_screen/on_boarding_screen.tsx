/*
 * Shows one onboarding page at a time inside the safe area, with the buttons laid over it. The
 * controller's `index` picks the page and decides whether "Review us" appears. Taps go back to the
 * controller, and a changed `index` renders the observing view again with the next page.
 */
import { observer } from 'mobx-react-lite';
import { useContext, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { type ControllerProps, withController } from '../../core/use_controller';
import { ContinueButton } from './continue_button';
import { OnBoardingScreenState, REVIEW_PAGE } from './on_boarding_screen_state';
import { REVIEW_AREA_TOP, REVIEW_BUTTON } from './walk_through_layout';
import { WalkThrough2, WalkThrough3, WalkThrough4, WalkThrough6 } from './walk_through_pages';
import { tr } from '../../i18n/translate';

/**
 * The controller's `index` stops at `PAGE_COUNT - 1` = 3, so this list needs `PAGE_COUNT` entries,
 * in display order. `REVIEW_PAGE` is 2 and so falls on `WalkThrough4`.
 */
const PAGES: readonly ComponentType[] = [WalkThrough2, WalkThrough3, WalkThrough4, WalkThrough6];

function ReviewUsButton({ onPress }: { onPress: () => void }) {
  // `box-none` lets touches beside the button pass through the area. In a stack 800 high the
  // button's centre lies at (480 + 800) / 2 = 640.
  return (
    <View style={styles.reviewArea} pointerEvents="box-none">
      <Pressable testID="on-boarding-review" accessibilityRole="button" onPress={onPress} style={styles.reviewBox}>
        <Text style={poppins(700, 18, AppColor.gradientBright)}>{tr('review_us')}</Text>
      </Pressable>
    </View>
  );
}

const OnBoardingScreenView = observer(function OnBoardingScreen({
  controller: state,
}: ControllerProps<OnBoardingScreenState>) {
  // With no provider above, the context gives null and the paddings fall back to 0;
  // `useSafeAreaInsets` would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const Page = PAGES[state.index];

  return (
    <View testID="on-boarding-screen" style={styles.screen}>
      <View style={[styles.safeArea, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
        <View style={styles.stack}>
          <View style={StyleSheet.absoluteFill}>
            {/* A page of its own per index, so each one's player goes with it. */}
            <Page key={state.index} />
          </View>
          {state.index === REVIEW_PAGE ? <ReviewUsButton onPress={() => void state.reviewUs()} /> : null}
          <ContinueButton onPress={() => state.onContinue()} />
        </View>
      </View>
    </View>
  );
});

/** Four full-screen video pages, each left by "Continue"; the third also offers "Review us". */
export const OnBoardingScreen = withController(
  OnBoardingScreenState,
  () => new OnBoardingScreenState(),
  OnBoardingScreenView,
);

/**
 * The page and the review area are absolutely positioned, so they take no room in `stack` and
 * `flex-end` only has to place "Continue".
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.black },
  safeArea: { flex: 1 },
  stack: { flex: 1, justifyContent: 'flex-end' },
  reviewArea: {
    position: 'absolute',
    top: REVIEW_AREA_TOP,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reviewBox: {
    width: REVIEW_BUTTON.width,
    height: REVIEW_BUTTON.height,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(AppColor.black, 0.87),
    backgroundColor: withOpacity(AppColor.black, 0.8),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
