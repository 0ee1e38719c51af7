import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { type GestureResponderEvent, Keyboard, Pressable, StyleSheet } from 'react-native';

import { AppColor } from './config/app_color';
import { AppController } from './controllers/app_controller';
import { notificationFN } from './controllers/notification_controller';
import { PreferencesController, type ThemeMode } from './controllers/preferences_controller';
import { navKey } from './core/globals';
import { registry } from './core/registry';
import { useAppFonts } from './config/text_style';
import { CrashlyticsHelper } from './helpers/crashlytics_helper';
import { HiveDbHelper } from './helpers/hive_db_helper';
import { PendingAnswers } from './helpers/pending_answers';
import { debugLog } from './helpers/log';
import type { AppLifecycleState } from './platform/lifecycle/types';
import type { InitializationSettings, NotificationTap } from './platform/local_notifications/types';
import { Services, type AppServices } from './platform/services';
import { CLOUD_SERVICES, type NativeService, silenceServices } from './platform/silent_services';
import type { TimeZoneService } from './platform/time_zone/types';
import { AppNavigator } from './routes/app_pages';
import { appLinking } from './routes/linking';
import type { RouteName } from './routes/route_arguments';
import { AppTheme } from './theme/app_theme';
import { installFocusRing } from './theme/focus_ring';
import { DialogHost, type DialogHostTheme } from './widgets/dialog_host';
import { FrameworkErrorBoundary } from './widgets/framework_error_boundary';
import { OtherTabNotice } from './widgets/other_tab_notice';
import { SpUtil } from './widgets/shared_pref';
import { quickActionsFN } from './widgets/quick_action';

export const APP_TITLE = 'Orvana';
export const INITIAL_ROUTE: RouteName = '/splash';

export interface MainOptions {
  /** Hands the root to the platform; tests pass a recorder so that nothing is mounted. */
  registerRoot?: (root: ComponentType) => void;
}

/** The start-up sequence: each step is awaited unless it says otherwise. */
export async function main(services: AppServices, options: MainOptions = {}): Promise<void> {
  // Before step 1: every later step, and the root, reach the device services through this one door.
  Services.install(services);

  // 1. React Native binds to the platform before any script runs: platform calls work from here on.

  // 2. Before anything reads a preference; the store stays open for the run.
  await withSilentFallback(['preferenceStorage'], 'preferenceStorage', () => SpUtil.getInstance());

  // 3. Permanent, so no route change removes it; its onInit starts the chatbot fetch, not awaited.
  registry.put(new AppController(), { permanent: true });

  // 4. The local-notification service is the installed one: every user reaches the same instance
  // through `Services.current()`, and step 6 initialises it before any of them shows anything.

  // 5. Not awaited: the shortcuts register in the background.
  quickActionsFN();

  // 6. Before push (step 9) shows anything through it.
  await withSilentFallback(['localNotifications'], 'localNotifications', (current) =>
    current.localNotifications.initialize(notificationInitializationSettings()),
  );

  // 7. Before any handle of push, crash reports or analytics is taken. Without Firebase's native app
  // (Expo Go, a build without its configuration files) none of the three can work.
  await withSilentFallback(CLOUD_SERVICES, 'cloud services (push messages, crash reports, analytics)', (current) =>
    current.cloud.initialize(),
  );

  // 8. Analytics is used only by screens, which the root (step 15) builds after the cloud services are up.

  // 9. Needs the cloud services and the local notifications; catches its own failures.
  await notificationFN();

  // 10. Before anything schedules: the root's preferences plan the daily reminder in this zone.
  await withSilentFallback(['timeZone'], 'timeZone', (current) => _configureLocalTimeZone(current.timeZone));

  // 11. The answer is not examined.
  await withSilentFallback(['localNotifications'], 'localNotifications', (current) =>
    current.localNotifications.requestExactAlarmPermission(),
  );

  // 12. From here on an uncaught error becomes a crash report rather than a stop. Render errors take
  // the same way through the root's error boundary.
  services.uncaughtErrorHooks.install((error, stack) => {
    void CrashlyticsHelper.recordError(error, stack);
  });

  // 13. After the hooks, so that every report collected has passed the helper's throttle.
  await withSilentFallback(['crash'], 'crash', (current) => current.crash.setCollectionEnabled(true));

  // 14. Not awaited: the root runs while the boxes open; nothing reads a box before the splash's
  // 3 seconds are over.
  // Answers an earlier run left arriving are then completed and saved, so the history lists them.
  void HiveDbHelper.init()
    .then(() => PendingAnswers.resumeAll())
    .catch((error: unknown) => debugLog(`HiveDbHelper.init() ex -> ${String(error)}`));

  // 15. Last: the root's first build registers the preferences controller, which needs all of the above.
  (options.registerRoot ?? registerRootComponent)(MyApp);
}

/**
 * Runs a start-up step of device services. When it fails because a native module is absent or cannot
 * start, their silent twins take their place (with one warning) and the step runs again on them, so
 * the app still reaches its first frame.
 */
async function withSilentFallback(
  names: readonly NativeService[],
  what: string,
  step: (services: AppServices) => Promise<unknown>,
): Promise<void> {
  try {
    await step(Services.current());
  } catch (error) {
    Services.install(silenceServices(Services.current(), names, what, error));
    await step(Services.current());
  }
}

/** Loads the device's zone name as the local zone of scheduled notifications (Intl carries the zones). */
export async function _configureLocalTimeZone(timeZone: TimeZoneService): Promise<void> {
  Services.setLocalTimeZone(await timeZone.localTimeZone());
}

/** A tap on a notification hands over the payload; nothing follows from it. */
export function onDidReceiveNotificationResponse(tap: NotificationTap): void {
  if (tap.actionId !== null) return;
  debugLog(`onDidReceiveNotificationResponse payload: ${tap.payload ?? ''}`);
}

/** Runs in a background context of the notification service; it touches no state and takes no action. */
export function notificationTapBackground(_tap: NotificationTap): void {}

export function notificationInitializationSettings(): InitializationSettings {
  return {
    androidDefaultIcon: '@drawable/android12splash',
    // No notification of the app offers actions of its own: a tap opens the app, and that is all.
    iosCategories: [],
    iosRequestPermissionOnInit: false,
    foregroundPresentation: { alert: true, sound: true, badge: true, banner: true, list: true },
    onTap: onDidReceiveNotificationResponse,
    onBackgroundTap: notificationTapBackground,
  };
}

/** Registers the permanent preferences controller unless one is registered; returns the registered one. */
function ensurePreferencesController(): PreferencesController {
  return registry.tryFind(PreferencesController) ?? registry.put(new PreferencesController(), { permanent: true });
}

/** "resumed" is in front and taking input, "inactive" in front without it, "paused" hidden. */
export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  debugLog(`AppLifecycleState${state}`);
  if (state === 'resumed') ensurePreferencesController();
}

// The light mode shows the base theme: the toolkit's default with the app's screen background.
const BASE_THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: AppColor.surface },
};

function themeOf(mode: ThemeMode): Theme & DialogHostTheme {
  return mode === 'light' ? BASE_THEME : AppTheme.darkTheme;
}

/**
 * Whether a press landed in a text field. On the web a field takes no press of its own, so its
 * click reaches the area around it: dismissing then would take away the caret the tap just gave.
 */
function landsInField(event: GestureResponderEvent): boolean {
  const target: unknown = event?.target;
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}

/** A tap that no control inside takes closes the on-screen keyboard. */
export function KeyboardDismissArea({ children }: { children: ReactNode }) {
  return (
    <Pressable
      testID="keyboard-dismiss-area"
      accessible={false}
      focusable={false}
      onPress={(event) => {
        if (!landsInField(event)) Keyboard.dismiss();
      }}
      style={styles.fill}
    >
      {children}
    </Pressable>
  );
}

/** The application root. */
export const MyApp = observer(function MyApp() {
  // Every build makes sure of it; an already registered one is kept and used.
  const preferences = ensurePreferencesController();

  // Registered for the whole run.
  useEffect(() => Services.current().lifecycle.onChange(didChangeAppLifecycleState), []);
  useEffect(() => installFocusRing(), []);
  // Poppins replaces the system font as soon as it has loaded; nothing waits for it.
  useAppFonts();
  const theme = themeOf(preferences.themeMode);

  // The locale (and the fallback, the same) is applied to the translations by the preferences
  // controller whenever it changes; views drawn with `tr` follow it as observers.
  // Another browser tab holds the database: this one touches nothing and says why.
  if (Services.current().tabGuard.state === 'other_tab') return <OtherTabNotice />;

  return (
    <FrameworkErrorBoundary>
      <KeyboardDismissArea>
        <NavigationContainer
          ref={navKey}
          linking={appLinking}
          theme={theme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <AppNavigator initialRouteName={INITIAL_ROUTE} />
        </NavigationContainer>
        {/* Snackbars, sheets, dialogs and the busy overlay, drawn above every route. */}
        <DialogHost theme={theme} />
      </KeyboardDismissArea>
    </FrameworkErrorBoundary>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
