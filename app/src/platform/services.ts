import type { AnalyticsService } from './analytics/types';
import type { ClipboardService } from './clipboard/types';
import type { CloudServices } from './cloud/types';
import type { CrashService } from './crash/types';
import type { DatabaseService } from './database/types';
import type { DeviceSettings } from './device_settings/types';
import type { UncaughtErrorHooks } from './error_hooks/types';
import type { FileReaderService } from './file_reader/types';
import type { FilesService } from './files/types';
import type { FontService } from './fonts/types';
import type { ImagePickerService } from './image_picker/types';
import type { LifecycleService } from './lifecycle/types';
import type { LocalNotifications } from './local_notifications/types';
import type { PdfService } from './pdf/types';
import type { KeyValueStorage } from './preferences/types';
import type { PushService } from './push/types';
import type { QuickActionsService } from './quick_actions/types';
import type { RandomIdService } from './random_id/types';
import type { ShareService } from './share/types';
import type { SpeechRecognitionService } from './speech_recognition/types';
import type { StoreReviewService } from './store_review/types';
import type { TabGuard } from './tab_guard/types';
import type { TimeZoneService } from './time_zone/types';
import type { TextToSpeechService } from './tts/types';
import type { VideoService } from './video/types';
import type { AppFolderService } from './app_folder/types';
import type { CameraService } from './camera/types';
import type { MediaLibraryService } from './media_library/types';
import type { PermissionsService } from './permissions/types';
import type { PhotoPickerService } from './photo_picker/types';
import type { LinksService } from './links/types';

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
  speechRecognition: SpeechRecognitionService;
  clipboard: ClipboardService;
  share: ShareService;
  fileReader: FileReaderService;
  /** Files the user takes out of the app (the share sheet, a download) and brings back in. */
  files: FilesService;
  imagePicker: ImagePickerService;
  storeReview: StoreReviewService;
  pdf: PdfService;
  fonts: FontService;
  video: VideoService;
  /** On the web, whether this tab holds the database; on devices always "ok". */
  tabGuard: TabGuard;
  /** The SQLite files of the boxes. */
  database: DatabaseService;
  /** Where the preference store keeps its entries. */
  preferenceStorage: KeyValueStorage;
  randomId: RandomIdService;
  // Pictures: asking the system, the app's own files, the device gallery, the camera.
  permissions: PermissionsService;
  appFolder: AppFolderService;
  mediaLibrary: MediaLibraryService;
  camera: CameraService;
  photoPicker: PhotoPickerService;
  /** Outside addresses, opened with the system's handler. */
  links: LinksService;
}

let installed: AppServices | undefined;
let localZone: string | undefined;

/**
 * The services of this run: the one way the app reaches the device. Start-up installs them before
 * anything else; this module imports no implementation, so tests install in-memory twins and never
 * load a native library.
 */
export const Services = {
  install(services: AppServices): void {
    installed = services;
    localZone = undefined;
  },

  current(): AppServices {
    if (!installed) throw new Error('Services are used before start-up installed them');
    return installed;
  },

  /**
   * The device's zone name, the local zone of scheduled notifications. Start-up learns it (step 10)
   * before anything schedules; read earlier, it is a wiring fault.
   */
  get localTimeZone(): string {
    if (localZone === undefined) throw new Error('The local time zone is read before start-up set it');
    return localZone;
  },

  setLocalTimeZone(zone: string): void {
    localZone = zone;
  },

  /** Forgets the installed services (tests and a full restart). */
  reset(): void {
    installed = undefined;
    localZone = undefined;
  },
};
