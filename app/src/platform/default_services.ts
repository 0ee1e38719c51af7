import { analytics } from './analytics';
import { clipboard } from './clipboard';
import { cloud } from './cloud';
import { crashService } from './crash';
import { database } from './database';
import { deviceSettings } from './device_settings';
import { uncaughtErrorHooks } from './error_hooks';
import { fileReader } from './file_reader';
import { fonts } from './fonts';
import { imagePicker } from './image_picker';
import { lifecycle } from './lifecycle';
import { localNotifications } from './local_notifications';
import { pdf } from './pdf';
import { preferenceStorage } from './preferences';
import { push } from './push';
import { quickActions } from './quick_actions';
import type { AppServices } from './services';
import { share } from './share';
import { storeReview } from './store_review';
import { tabGuard } from './tab_guard';
import { timeZone } from './time_zone';
import { textToSpeech } from './tts';
import { video } from './video';

/**
 * The real services; the bundler picks each one's native or web twin. Only the app's entry imports this
 * module: under jest the native twins would load Firebase, which has no native side there.
 */
export function defaultServices(): AppServices {
  return {
    localNotifications,
    push,
    analytics,
    cloud,
    crash: crashService,
    quickActions,
    timeZone,
    deviceSettings,
    lifecycle,
    uncaughtErrorHooks,
    tts: textToSpeech,
    clipboard,
    share,
    fileReader,
    imagePicker,
    storeReview,
    pdf,
    fonts,
    video,
    tabGuard,
    database,
    preferenceStorage,
  };
}
