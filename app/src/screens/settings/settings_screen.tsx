/*
 * Lays out the settings page: a bar with a back arrow over a scrolling list whose rows share one
 * component. The rows that leave the app call an AppHelper action straight from the press. The
 * language row opens a chooser and writes the chosen code to PreferencesController, while the two
 * history rows share a HistoryTransferController and a loader. The screen and the language row are
 * MobX observers, so they redraw when observables they read change.
 */
import { NavigationContext } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { SettingsImages } from '../../../assets/images/settings_icons';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { PreferencesController } from '../../controllers/preferences_controller';
import { registry } from '../../core/registry';
import { useController } from '../../core/use_controller';
import { AppHelper, STORE_NAME } from '../../helpers/app_helper';
import { DialogHelper } from '../../helpers/dialog_helper';
import { mirroredInRTL } from '../../i18n/direction';
import { tr } from '../../i18n/translate';
import { ProgressLoader } from '../../widgets/progress_loader';
import { HistoryTransferController } from './history_transfer_controller';

/**
 * Height without the status bar: the inset is added both to the height and as top padding, so with
 * an inset of 24 the bar is 80 high and its contents still get 56.
 */
const APP_BAR_HEIGHT = 56;
const LEADING_SIZE = 35;
const RIPPLE = withOpacity(AppColor.white, 0.12);

/**
 * The stroke is currentColor, so the color prop given to SvgXml sets it. The path points right,
 * which is why the row mirrors it in right-to-left languages.
 */
const CHEVRON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M9 5l7 7-7 7"/></svg>';

interface RowProps {
  image: number;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /** Rows without it show no touch effect at all. */
  ripple: boolean;
  testID: string;
}

/**
 * Joins title and subtitle into one spoken label: "App Language" and "English" are read as "App
 * Language, English". The style is a function because Pressable hands the pressed and hovered
 * states to it; hovered is optional in the type since it comes with the web version of Pressable.
 */
function SettingsRow({ image, title, subtitle, onPress, ripple, testID }: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      onPress={onPress}
      android_ripple={ripple ? { color: RIPPLE } : undefined}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.row,
        // The ripple is Android's own; elsewhere a highlight stands for it.
        ripple && (pressed || hovered) ? styles.highlight : null,
      ]}
    >
      <Image source={image} style={styles.leading} resizeMode="contain" />
      <View style={styles.texts}>
        {/* The space keeps the title's last word apart from the subtitle's first where a browser
            joins the texts of the two lines into the row's words. */}
        <Text style={poppins(500, 15)}>
          {title}
          {subtitle === undefined ? null : ' '}
        </Text>
        {subtitle === undefined ? null : (
          <Text style={[poppins(400, 12, AppColor.inactiveGrey), styles.subtitle]}>{subtitle}</Text>
        )}
      </View>
      <SvgXml xml={CHEVRON_SVG} width={20} height={20} color={AppColor.white} style={mirroredInRTL()} />
    </Pressable>
  );
}

/** The language row follows the language value, so a change shows without reopening the screen. */
const LanguageRow = observer(function LanguageRow({ prefs }: { prefs: PreferencesController }) {
  // Read so that the row redraws when the language value changes.
  void prefs.language;
  // The language is read at the tap, so the chooser opens on the current one. The callback runs
  // after this function has returned, so it needs its own action to write the observable.
  const choose = () =>
    void DialogHelper.showChooseLangDialog(tr('change_app_language'), prefs.language, prefs.languageChoices, (code) =>
      runInAction(() => {
        // The controller's own listener applies and stores the language.
        prefs.language = code;
      }),
    );
  // The subtitle is a translated text as well, so the language name shown comes from the active
  // texts and not from prefs.language; that is why the value is read separately above.
  return (
    <SettingsRow
      testID="settings-language"
      image={SettingsImages.icTranslate}
      title={tr('app_language')}
      subtitle={tr('lang_name')}
      onPress={choose}
      ripple
    />
  );
});

/** Export and import of the whole history; each runs behind the busy overlay. */
function HistoryTransferRows() {
  // One controller serves both rows, so its busy flag keeps an import from starting during an
  // export and the other way round.
  const controller = useController(HistoryTransferController, () => new HistoryTransferController());
  const [loader] = useState(() => new ProgressLoader());
  // This return stands below both hooks: React needs them called in the same order on each render,
  // also while there is no controller.
  if (controller === undefined) return null;
  return (
    <>
      <SettingsRow
        testID="settings-export-history"
        image={SettingsImages.icExport}
        title={tr('export_history')}
        subtitle={tr('export_history_hint')}
        onPress={() => void controller.exportHistory(loader)}
        ripple
      />
      <SettingsRow
        testID="settings-import-history"
        image={SettingsImages.icImport}
        title={tr('import_history')}
        subtitle={tr('import_history_hint')}
        onPress={() => void controller.importHistory(loader)}
        ripple
      />
    </>
  );
}

/**
 * Rate, FAQ, language, the history's export and import, terms, privacy, invite, support, older
 * version: all but the language and the history rows leave the app.
 */
export const SettingsScreen = observer(function SettingsScreen() {
  // Read from the context because useNavigation throws outside a navigator; here the value is then
  // undefined and the back press does nothing.
  const navigation = useContext(NavigationContext);
  // Without a safe-area provider the context is null and the inset counts as 0.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // The screen does not register PreferencesController itself: it must be in the registry before
  // the first render.
  const prefs = registry.find(PreferencesController);

  const back = () => {
    // On the first route there is nothing to go back to, and goBack would be an action that no
    // navigator handles.
    if (navigation?.canGoBack()) navigation.goBack();
  };

  // The settings test compares the row labels in this order, so moving or adding a row means
  // changing its list too.
  return (
    <View testID="settings-screen" style={styles.page}>
      <View style={[styles.appBar, { paddingTop: topInset, height: APP_BAR_HEIGHT + topInset }]}>
        <Pressable
          testID="settings-back"
          accessibilityRole="button"
          accessibilityLabel={A11yLabels.back}
          onPress={back}
          hitSlop={8}
          style={styles.back}
        >
          <Image source={SettingsImages.arrowLeft} style={[styles.backImage, mirroredInRTL()]} resizeMode="contain" />
        </Pressable>
        <Text accessibilityRole="header" style={poppins(600, 20)} numberOfLines={1}>
          {tr('settings')}
        </Text>
      </View>
      <ScrollView bounces alwaysBounceVertical overScrollMode="always" contentContainerStyle={styles.body}>
        <SettingsRow
          testID="settings-rate"
          image={SettingsImages.icStar}
          title={`${tr('rate_us_on')} ${STORE_NAME}`}
          onPress={() => void AppHelper.rateApp()}
          ripple
        />
        <SettingsRow
          testID="settings-faq"
          image={SettingsImages.icFaq}
          title={tr('FAQ')}
          onPress={() => void AppHelper.openFAQPage()}
          ripple={false}
        />
        <LanguageRow prefs={prefs} />
        <HistoryTransferRows />
        <SettingsRow
          testID="settings-terms"
          image={SettingsImages.icDocument}
          title={tr('terms_of_service')}
          onPress={() => void AppHelper.openTermsPage()}
          ripple={false}
        />
        <SettingsRow
          testID="settings-privacy"
          image={SettingsImages.icLock}
          title={tr('privacy_policy')}
          onPress={() => void AppHelper.openPrivacyPage()}
          ripple
        />
        <SettingsRow
          testID="settings-invite"
          image={SettingsImages.icShare2}
          title={tr('invite_friends')}
          onPress={() => void AppHelper.shareApp()}
          ripple
        />
        <SettingsRow
          testID="settings-support"
          image={SettingsImages.icMail}
          title={tr('contact_support')}
          onPress={() => void AppHelper.openMailApp(tr('support'))}
          ripple
        />
        <SettingsRow
          testID="settings-old-version"
          image={SettingsImages.icOldV}
          title={tr('Old Version')}
          onPress={() => void AppHelper.openoldversionPage()}
          ripple={false}
        />
      </ScrollView>
    </View>
  );
});

/**
 * A row whose texts are no taller than its image ends at minHeight: 35 for the image plus 10 of
 * padding above and below makes 55, just short of 56. The texts take the free width, which pushes
 * the chevron to the end edge and lets long titles wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColor.surface },
  // 16 in from the edge and 40 wide in all, the arrow centred in it.
  back: { marginStart: 16, width: 40, height: 40, justifyContent: 'center' },
  backImage: { width: 24, height: 24 },
  body: { paddingTop: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  highlight: { backgroundColor: RIPPLE },
  leading: { width: LEADING_SIZE, height: LEADING_SIZE },
  texts: { flex: 1, marginHorizontal: 16 },
  subtitle: { marginTop: 2 },
});
