import { NoClipboard } from './clipboard/silent';
import { NoCloud } from './cloud/silent';
import { ConsoleCrashService } from './crash/silent';
import { NoDatabase } from './database/silent';
import { BrowserDeviceSettings } from './device_settings/silent';
import { FetchFileReader } from './file_reader/web_file_reader';
import { NoFiles } from './files/silent';
import { NoFonts } from './fonts/silent';
import { NoImagePicker } from './image_picker/silent';
import { NoLocalNotifications } from './local_notifications/silent';
import { NoPdf } from './pdf/silent';
import { MemoryStorage } from './preferences/web_preference_storage';
import { NoPush } from './push/silent';
import { NoQuickActions } from './quick_actions/silent';
import { FallbackRandomId } from './random_id/silent';
import type { AppServices } from './services';
import { NoSpeechRecognition } from './speech_recognition/silent';
import { BrowserStoreReview } from './store_review/silent';
import { BrowserTimeZone } from './time_zone/silent';
import { NoTextToSpeech } from './tts/silent';
import { NoVideo } from './video/silent';
import { DebugAnalytics } from './analytics/silent';
import { NoAppFolder } from './app_folder/silent';
import { NoCamera } from './camera/silent';
import { NoMediaLibrary } from './media_library/silent';
import { NoPermissions } from './permissions/silent';
import { NoPhotoPicker } from './photo_picker/silent';

/**
 * What stands in for each service that rests on a native module, when that module is absent (Expo
 * Go carries no Firebase and no quick actions) or cannot start (a build without its Firebase
 * files): it does nothing, or the least a user would miss, and never fails. None of these loads
 * a native library.
 */
export const silentTwins = {
  localNotifications: () => new NoLocalNotifications(),
  push: () => new NoPush(),
  analytics: () => new DebugAnalytics(),
  cloud: () => new NoCloud(),
  crash: () => new ConsoleCrashService(),
  quickActions: () => new NoQuickActions(),
  timeZone: () => new BrowserTimeZone(),
  deviceSettings: () => new BrowserDeviceSettings(),
  tts: () => new NoTextToSpeech(),
  speechRecognition: () => new NoSpeechRecognition(),
  clipboard: () => new NoClipboard(),
  fileReader: () => new FetchFileReader(),
  files: () => new NoFiles(),
  storeReview: () => new BrowserStoreReview(),
  imagePicker: () => new NoImagePicker(),
  pdf: () => new NoPdf(),
  fonts: () => new NoFonts(),
  video: () => new NoVideo(),
  // Nothing persists: the run starts as a first run and forgets its choices.
  preferenceStorage: () => new MemoryStorage(),
  database: () => new NoDatabase(),
  randomId: () => new FallbackRandomId(),
  permissions: () => new NoPermissions(),
  appFolder: () => new NoAppFolder(),
  mediaLibrary: () => new NoMediaLibrary(),
  camera: () => new NoCamera(),
  photoPicker: () => new NoPhotoPicker(),
} satisfies { [K in keyof AppServices]?: () => AppServices[K] };

/** A service that can be missing on a device and has a silent twin. */
export type NativeService = keyof typeof silentTwins;

/** The cloud services share Firebase's native app: when it cannot start, none of them can. */
export const CLOUD_SERVICES: readonly NativeService[] = ['cloud', 'push', 'analytics', 'crash'];

const warned = new Set<string>();

/** One warning per missing module and run: the app goes on without it. */
function warnOnce(what: string, error: unknown): void {
  if (warned.has(what)) return;
  warned.add(what);
  const reason = error instanceof Error ? error.message : String(error);
  console.warn(`${what} is not available in this build and stays silent: ${reason}`);
}

/** Loads one device service; when its native module is absent, warns once and hands back its silent twin. */
export function loadOrSilent<K extends NativeService>(name: K, load: () => AppServices[K]): AppServices[K] {
  try {
    return load();
  } catch (error) {
    warnOnce(name, error);
    return silentTwins[name]() as AppServices[K];
  }
}

/**
 * Puts the silent twins of `names` in place of the installed services, after one of them failed
 * to start with `error`; warns once under `what`. Returns the services now installed.
 */
export function silenceServices(
  services: AppServices,
  names: readonly NativeService[],
  what: string,
  error: unknown,
): AppServices {
  warnOnce(what, error);
  const replaced: AppServices = { ...services };
  for (const name of names) (replaced as Record<NativeService, unknown>)[name] = silentTwins[name]();
  return replaced;
}

/** Forgets the warnings given (tests). */
export function resetSilenceWarnings(): void {
  warned.clear();
}
