import type { ComponentType } from 'react';

import type { AppServices } from './services';

/**
 * A native package as present: every name it exports is a function that does nothing, for the
 * packages jest carries no native side for.
 */
function present(): unknown {
  return new Proxy({}, { get: (_target, name) => (name === '__esModule' ? true : jest.fn()) });
}

const FIREBASE = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
];
// Expo Go carries these, jest has no native side for the last three, and jest-expo's stand-in for the
// first fails every load after the first in a file.
const IN_EXPO_GO = ['expo-notifications', 'react-native-webview', 'expo-video', 'expo-media-library'];
// Expo Go does not carry this one, and jest has no native side for it: present, so that each start
// here is about the one package it leaves out.
const NO_NATIVE_SIDE_IN_JEST = ['expo-speech-recognition'];

const OURS = 'is not available in this build';

interface Start {
  services: AppServices;
  silent: string[];
  warnings: string[];
  registered: ComponentType[];
}

/**
 * A fresh process of the app on a device: the device services chosen as the entry chooses them,
 * with `missing` throwing as a package does whose native module is absent, then the start-up.
 */
async function startWithout(missing: string | undefined, { firebase }: { firebase: boolean }): Promise<Start> {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  let services!: AppServices;
  let silentTwins!: typeof import('./silent_services').silentTwins;
  let main!: typeof import('../main').main;
  jest.isolateModules(() => {
    for (const name of [...IN_EXPO_GO, ...NO_NATIVE_SIDE_IN_JEST, ...(firebase ? FIREBASE : [])])
      jest.doMock(name, present);
    // The backend is not what these starts are about: the chatbot list comes back empty at once,
    // also when the app controller asks again after its first frame.
    require('../api/server_api').ServerAPI.fetchChatbots = async () => [];
    if (missing) {
      mocked.push(missing);
      jest.doMock(missing, () => {
        throw new Error(`Cannot find native module '${missing}'`);
      });
    }
    services = require('./default_services').defaultServices();
    silentTwins = require('./silent_services').silentTwins;
    main = require('../main').main;
  });
  const silent = Object.entries(silentTwins)
    .filter(([name, twin]) => (services as unknown as Record<string, object>)[name].constructor === twin().constructor)
    .map(([name]) => name)
    .sort();
  // Only what loading gave: under jest some device twins that did load fail their first call too,
  // and start-up silences those as well.
  const warnings = warn.mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.includes(OURS))
    .sort();
  const registered: ComponentType[] = [];
  await main(services, { registerRoot: (root) => void registered.push(root) });
  // The frame the app controller waits for comes while this test still runs.
  await new Promise((done) => setTimeout(done, 50));
  return { services, silent, warnings, registered };
}

/** Packages made to throw; a mock outlives the isolated modules it was made for. */
const mocked: string[] = [];

afterEach(() => {
  jest.restoreAllMocks();
  for (const name of [...IN_EXPO_GO, ...NO_NATIVE_SIDE_IN_JEST, ...FIREBASE, ...mocked.splice(0)]) jest.dontMock(name);
});

test('without Firebase (as in Expo Go) the cloud services are silent, one warning each, and the root is registered', async () => {
  const start = await startWithout(undefined, { firebase: false });
  expect(start.silent).toEqual(['analytics', 'cloud', 'crash', 'push']);
  expect(start.warnings).toHaveLength(4);
  expect(start.warnings.join('\n')).toContain('Native module NativeRNFBTurboApp is not registered');
  expect(start.registered).toHaveLength(1);
});

test.each([
  ['expo-notifications', ['localNotifications']],
  ['@react-native-firebase/app', ['cloud']],
  ['@react-native-firebase/messaging', ['push']],
  ['@react-native-firebase/analytics', ['analytics']],
  ['@react-native-firebase/crashlytics', ['crash']],
  ['expo-quick-actions', ['quickActions']],
  ['expo-localization', ['deviceSettings', 'timeZone']],
  ['expo-speech', ['tts']],
  ['expo-speech-recognition', ['speechRecognition']],
  ['expo-clipboard', ['clipboard']],
  ['expo-crypto', ['randomId']],
  ['expo-file-system', ['appFolder', 'fileReader', 'files', 'mediaLibrary', 'pdf']],
  ['expo-store-review', ['storeReview']],
  ['expo-image-picker', ['imagePicker', 'permissions', 'photoPicker']],
  ['expo-camera', ['camera', 'permissions']],
  ['expo-media-library', ['mediaLibrary', 'permissions']],
  ['expo-document-picker', ['files', 'pdf']],
  ['expo-sharing', ['files']],
  ['react-native-webview', ['pdf']],
  ['expo-font', ['fonts']],
  ['expo-video', ['video']],
  ['expo-sqlite', ['database']],
  ['@react-native-async-storage/async-storage', ['preferenceStorage']],
])('without %s: %j stay silent with one warning each, and start-up goes on', async (missing, silenced) => {
  const start = await startWithout(missing, { firebase: true });
  expect(start.silent).toEqual(silenced);
  expect(start.warnings).toEqual(silenced.map((name) => expect.stringContaining(`${name} ${OURS}`)));
  expect(start.warnings[0]).toContain(`Cannot find native module '${missing}'`);
  expect(start.registered).toHaveLength(1);
});
