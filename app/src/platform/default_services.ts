/* eslint-disable @typescript-eslint/no-require-imports --
 * Each device module is loaded on its own, inside `loadOrSilent`:
 * one whose native module is absent then fails alone instead of stopping the app before its first
 * frame. The bundler still picks each module's native or web twin. */
import { uncaughtErrorHooks } from './error_hooks';
import { lifecycle } from './lifecycle';
import { links } from './links';
import type { AppServices } from './services';
import { share } from './share';
import { loadOrSilent } from './silent_services';
import { tabGuard } from './tab_guard';

/**
 * The real services; the bundler picks each one's native or web twin, and a service whose native
 * module is absent is its silent twin (with one warning). Only the app's entry imports this module.
 * The statically imported ones rest on React Native alone.
 */
export function defaultServices(): AppServices {
  return {
    localNotifications: loadOrSilent('localNotifications', () => require('./local_notifications').localNotifications),
    push: loadOrSilent('push', () => require('./push').push),
    analytics: loadOrSilent('analytics', () => require('./analytics').analytics),
    cloud: loadOrSilent('cloud', () => require('./cloud').cloud),
    crash: loadOrSilent('crash', () => require('./crash').crashService),
    quickActions: loadOrSilent('quickActions', () => require('./quick_actions').quickActions),
    timeZone: loadOrSilent('timeZone', () => require('./time_zone').timeZone),
    deviceSettings: loadOrSilent('deviceSettings', () => require('./device_settings').deviceSettings),
    lifecycle,
    uncaughtErrorHooks,
    tts: loadOrSilent('tts', () => require('./tts').textToSpeech),
    speechRecognition: loadOrSilent('speechRecognition', () => require('./speech_recognition').speechRecognition),
    clipboard: loadOrSilent('clipboard', () => require('./clipboard').clipboard),
    share,
    fileReader: loadOrSilent('fileReader', () => require('./file_reader').fileReader),
    files: loadOrSilent('files', () => require('./files').files),
    imagePicker: loadOrSilent('imagePicker', () => require('./image_picker').imagePicker),
    storeReview: loadOrSilent('storeReview', () => require('./store_review').storeReview),
    pdf: loadOrSilent('pdf', () => require('./pdf').pdf),
    fonts: loadOrSilent('fonts', () => require('./fonts').fonts),
    video: loadOrSilent('video', () => require('./video').video),
    tabGuard,
    database: loadOrSilent('database', () => require('./database').database),
    preferenceStorage: loadOrSilent('preferenceStorage', () => require('./preferences').preferenceStorage),
    randomId: loadOrSilent('randomId', () => require('./random_id').randomId),
    permissions: loadOrSilent('permissions', () => require('./permissions').permissions),
    appFolder: loadOrSilent('appFolder', () => require('./app_folder').appFolder),
    mediaLibrary: loadOrSilent('mediaLibrary', () => require('./media_library').mediaLibrary),
    camera: loadOrSilent('camera', () => require('./camera').camera),
    photoPicker: loadOrSilent('photoPicker', () => require('./photo_picker').photoPicker),
    links,
  };
}
