// No device binary can be built here, but the native projects that the config plugins generate
// can: this checks what a device build would carry (permissions, Firebase, background modes).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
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

test('the Android build asks for notifications and exact alarms and carries Firebase', () => {
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
    assert.match(manifest, new RegExp(`android.permission.${permission}"`));
  }
  const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
  assert.match(gradle, /com\.google\.gms\.google-services/);
  assert.match(gradle, /com\.google\.firebase\.crashlytics/);
});

test('the iOS build receives remote notifications and carries the Firebase configuration', () => {
  const plist = readFileSync(join(app, 'ios/Orvana/Info.plist'), 'utf8');
  assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>remote-notification<\/string>/);
  const config = readFileSync(join(app, 'ios/Orvana/GoogleService-Info.plist'), 'utf8');
  assert.match(config, /app\.orvana\.assistant/);
});
