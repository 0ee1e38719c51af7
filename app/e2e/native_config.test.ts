// No device binary can be built here, but the native projects that the config plugins generate
// can: this checks what a device build would carry (permissions, Firebase, background modes).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

const app = join(__dirname, '..');

before(() => {
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: app,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
});

after(() => {
  rmSync(join(app, 'android'), { recursive: true, force: true });
  rmSync(join(app, 'ios'), { recursive: true, force: true });
});

test('the Android build asks for notifications, exact alarms and the microphone, and carries Firebase', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of [
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'USE_EXACT_ALARM',
    'RECEIVE_BOOT_COMPLETED',
    'RECORD_AUDIO',
  ]) {
    assert.match(manifest, new RegExp(`android.permission.${permission}"`));
  }
  // Android 11 and later let the app see the speech service only when the manifest names it.
  assert.match(manifest, /<action android:name="android.speech.RecognitionService"\/>/);
  const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
  assert.match(gradle, /com\.google\.gms\.google-services/);
  assert.match(gradle, /com\.google\.firebase\.crashlytics/);
});

test('the iOS build receives remote notifications and carries the Firebase configuration', () => {
  const plist = readFileSync(join(app, 'ios/Orvana/Info.plist'), 'utf8');
  assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>remote-notification<\/string>/);
  // Without these the system stops the app the first time it opens the camera or the photos.
  assert.match(plist, /<key>NSCameraUsageDescription<\/key>\s*<string>Orvana uses the camera/);
  assert.match(plist, /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Orvana opens your photos/);
  // The voice chat and the spoken camera question: the microphone, and Apple's speech recognition.
  assert.match(plist, /<key>NSMicrophoneUsageDescription<\/key>\s*<string>Orvana listens through the microphone/);
  assert.match(plist, /<key>NSSpeechRecognitionUsageDescription<\/key>\s*<string>Orvana turns what you say into text/);
  assert.match(plist, /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>Orvana saves the pictures/);
  const config = readFileSync(join(app, 'ios/Orvana/GoogleService-Info.plist'), 'utf8');
  assert.match(config, /app\.orvana\.assistant/);
});

test('the Android build may use the camera and the microphone and save pictures', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Android 13 and later read pictures through READ_MEDIA_IMAGES; older versions through storage.
  for (const permission of ['CAMERA', 'RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE']) {
    assert.match(manifest, new RegExp(`android.permission.${permission}"`));
  }
});

test('Android notifications: one small icon for reminders and push, push without a channel goes to ours', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const metaData = (name: string) =>
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(?:resource|value)="([^"]+)"`).exec(
      manifest,
    )?.[1];
  // The expo-notifications plugin names the drawable itself; what matters is that both paths use it.
  assert.equal(metaData('expo.modules.notifications.default_notification_icon'), '@drawable/notification_icon');
  assert.equal(metaData('com.google.firebase.messaging.default_notification_icon'), '@drawable/notification_icon');
  assert.equal(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'high_importance_channel');
  for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    assert.ok(existsSync(join(app, `android/app/src/main/res/drawable-${dpi}/notification_icon.png`)), dpi);
  }
});

test('the shortcut icons exist under the names the shortcuts give', () => {
  for (const icon of ['ic_share', 'ic_faq', 'ic_report']) {
    // Android finds an app shortcut's icon among the package's resources by name.
    const adaptive = readFileSync(join(app, `android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`), 'utf8');
    assert.match(adaptive, new RegExp(`@mipmap/${icon}_foreground`));
    assert.ok(existsSync(join(app, `android/app/src/main/res/mipmap-xxxhdpi/${icon}.png`)), icon);
    // iOS takes a quick action's template image from the asset catalog.
    const contents = JSON.parse(
      readFileSync(join(app, `ios/Orvana/Images.xcassets/${icon}.imageset/Contents.json`), 'utf8'),
    ) as { images: { filename?: string }[] };
    assert.ok(contents.images.length > 0 && contents.images.every(({ filename }) => filename), icon);
  }
});

test('every address scheme the app opens is declared, or Android 11+ says it cannot be opened', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const viewable = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter(([, intent]) => intent.includes('android.intent.action.VIEW'))
    .flatMap(([, intent]) => [...intent.matchAll(/android:scheme="([^"]+)"/g)].map(([, scheme]) => scheme));
  const plist = readFileSync(join(app, 'ios/Orvana/Info.plist'), 'utf8');
  const queried = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  // The settings' mail and web links, the shortcuts' pages and the links inside answers.
  for (const scheme of ['http', 'https', 'mailto']) {
    assert.ok(viewable.includes(scheme), `Android <queries> lacks ${scheme}`);
    assert.match(queried, new RegExp(`<string>${scheme}</string>`));
  }
});

test("the system reports its own light or dark setting, under the app's own background", () => {
  const plist = readFileSync(join(app, 'ios/Orvana/Info.plist'), 'utf8');
  assert.match(plist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/);
  assert.match(plist, /<key>RCTRootViewBackgroundColor<\/key>\s*<integer>4281019454<\/integer>/);
  const strings = readFileSync(join(app, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  const styles = readFileSync(join(app, 'android/app/src/main/res/values/styles.xml'), 'utf8');
  assert.match(styles, /parent="Theme\.AppCompat\.DayNight/);
  const colors = readFileSync(join(app, 'android/app/src/main/res/values/colors.xml'), 'utf8');
  assert.match(colors, /<color name="activityBackground">#2B2C3E<\/color>/);
});

test('both device builds compile SQLite with FTS5, which answers the history search', () => {
  // expo-sqlite builds its own SQLite with FTS5 unless the project turns it off.
  const sqlite = join(require.resolve('expo-sqlite/package.json'), '..');
  assert.match(
    readFileSync(join(sqlite, 'android/build.gradle'), 'utf8'),
    /enableFTS'\) != 'false'[\s\S]*?-DSQLITE_ENABLE_FTS5=1/,
  );
  assert.match(
    readFileSync(join(sqlite, 'ios/ExpoSQLite.podspec'), 'utf8'),
    /enableFTS'\] == 'false'[\s\S]*?-DSQLITE_ENABLE_FTS5=1/,
  );
  const gradle = readFileSync(join(app, 'android/gradle.properties'), 'utf8');
  assert.doesNotMatch(gradle, /^expo\.sqlite\.enableFTS\s*=\s*false/m);
  const pods = JSON.parse(readFileSync(join(app, 'ios/Podfile.properties.json'), 'utf8')) as Record<string, string>;
  assert.notEqual(pods['expo.sqlite.enableFTS'], 'false');
});

test('the Android build lets the app turn its layout right to left for Arabic', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Without it Android keeps every screen left to right, whatever I18nManager is told.
  assert.match(manifest, /<application[^>]*android:supportsRtl="true"/);
});
