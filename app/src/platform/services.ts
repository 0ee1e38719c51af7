import type { AnalyticsService } from './analytics/types';
import type { ClipboardService } from './clipboard/types';
import type { CloudServices } from './cloud/types';
import type { CrashService } from './crash/types';
import type { DeviceSettings } from './device_settings/types';
import type { UncaughtErrorHooks } from './error_hooks/types';
import type { FileReaderService } from './file_reader/types';
import type { ImagePickerService } from './image_picker/types';
import type { LifecycleService } from './lifecycle/types';
import type { LocalNotifications } from './local_notifications/types';
import type { PdfService } from './pdf/types';
import type { PushService } from './push/types';
import type { QuickActionsService } from './quick_actions/types';
import type { ShareService } from './share/types';
import type { StoreReviewService } from './store_review/types';
import type { TimeZoneService } from './time_zone/types';
import type { TextToSpeechService } from './tts/types';

/** Every device service the app starts and uses. */
export interface AppServices {
  localNotifications: LocalNotifications;
  push: PushService;
  analytics: AnalyticsService;
  cloud: CloudServices;
  crash: CrashService;
  quickActions: QuickActionsService;
  timeZone: TimeZoneService;
  deviceSettings: DeviceSettings;
  lifecycle: LifecycleService;
  uncaughtErrorHooks: UncaughtErrorHooks;
  tts: TextToSpeechService;
  clipboard: ClipboardService;
  share: ShareService;
  fileReader: FileReaderService;
  imagePicker: ImagePickerService;
  storeReview: StoreReviewService;
  pdf: PdfService;
}

let installed: AppServices | undefined;

/**
 * The services of this run. Start-up installs them before anything else; this module imports no
 * implementation, so tests install in-memory twins and never load a native library.
 */
export const Services = {
  install(services: AppServices): void {
    installed = services;
  },

  current(): AppServices {
    if (!installed) throw new Error('Services are used before start-up installed them');
    return installed;
  },

  get isInstalled(): boolean {
    return installed !== undefined;
  },

  /** Forgets the installed services (tests and a full restart). */
  reset(): void {
    installed = undefined;
  },
};
