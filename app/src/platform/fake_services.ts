/*
 * Builds a set of service twins that a test can hand to code expecting AppServices, then steer and
 * inspect. The one optional array goes by reference to the twins that take it, where a
 * FakeRecorder appends "service.operation" on each recorded call. Calls to different services
 * therefore land in one list in the order they began, for example 'files.exportFile' before
 * 'links.openURL'. In twins such as files and fonts the entry is written before any hold is
 * awaited, so an operation kept waiting is already in the list.
 */
import { FakeAnalytics } from './analytics/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeCloud } from './cloud/fake';
import { FakeCrashService } from './crash/fake';
import { FakeDatabaseService } from '../test_utils/fake_database';
import { FakeDeviceSettings } from './device_settings/fake';
import { FakeUncaughtErrorHooks } from './error_hooks/fake';
import { FakeFileReader } from './file_reader/fake';
import { FakeFiles } from './files/fake';
import { FakeFonts } from './fonts/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLinks } from './links/fake';
import { FakeLocalNotifications } from './local_notifications/fake';
import { FakePdfService } from './pdf/fake';
import { FakePreferenceStorage } from './preferences/fake';
import { FakePush } from './push/fake';
import { FakeQuickActions } from './quick_actions/fake';
import { FakeRandomId } from './random_id/fake';
import type { AppServices } from './services';
import { FakeShare } from './share/fake';
import { FakeSpeechRecognition, ScriptedRecognitionModule } from './speech_recognition/fake';
import { FakeStoreReview } from './store_review/fake';
import { FakeTabGuard } from './tab_guard/fake';
import { FakeTimeZone } from './time_zone/fake';
import { FakeTextToSpeechService } from './tts/fake';
import { FakeVideoService } from './video/fake';
import { FakeAppFolder } from './app_folder/fake';
import { FakeCamera } from './camera/fake';
import { FakeMediaLibrary } from './media_library/fake';
import { FakePermissions } from './permissions/fake';
import { FakePhotoPicker } from './photo_picker/fake';

/**
 * Narrows the inherited fields to their concrete twin classes, so a test can reach members the
 * service interfaces lack, such as queueChoice on files or forgetAll on fonts, without a cast.
 * Each twin must stay assignable to the AppServices field it narrows, or this declaration stops
 * compiling. A field added to AppServices but not narrowed here keeps its plain service type.
 */
export interface FakeServices extends AppServices {
  localNotifications: FakeLocalNotifications;
  push: FakePush;
  analytics: FakeAnalytics;
  cloud: FakeCloud;
  crash: FakeCrashService;
  quickActions: FakeQuickActions;
  timeZone: FakeTimeZone;
  deviceSettings: FakeDeviceSettings;
  lifecycle: FakeLifecycle;
  uncaughtErrorHooks: FakeUncaughtErrorHooks;
  tts: FakeTextToSpeechService;
  speechRecognition: FakeSpeechRecognition;
  clipboard: FakeClipboard;
  share: FakeShare;
  fileReader: FakeFileReader;
  files: FakeFiles;
  imagePicker: FakeImagePicker;
  storeReview: FakeStoreReview;
  pdf: FakePdfService;
  fonts: FakeFonts;
  video: FakeVideoService;
  tabGuard: FakeTabGuard;
  database: FakeDatabaseService;
  preferenceStorage: FakePreferenceStorage;
  randomId: FakeRandomId;
  permissions: FakePermissions;
  appFolder: FakeAppFolder;
  mediaLibrary: FakeMediaLibrary;
  camera: FakeCamera;
  photoPicker: FakePhotoPicker;
  links: FakeLinks;
}

/** Every service as its in-memory twin; twins given `journal` log their calls into it, in order. */
export function fakeServices(journal?: string[]): FakeServices {
  // Each call constructs new twins, so queued results and recorded calls do not carry over from
  // one set to the next; only a journal passed to two calls would be shared. Without a journal the
  // recorders still fill their own calls list, and just the shared log is skipped. Speech
  // recognition gets the journal through the scripted module it wraps, not through its own
  // constructor. Twins built here without the journal argument, such as lifecycle and database,
  // are not wired to it, so an order check on the journal cannot count on seeing them.
  return {
    localNotifications: new FakeLocalNotifications(journal),
    push: new FakePush(journal),
    analytics: new FakeAnalytics(journal),
    cloud: new FakeCloud(journal),
    crash: new FakeCrashService(journal),
    quickActions: new FakeQuickActions(journal),
    timeZone: new FakeTimeZone('Europe/Warsaw', journal),
    deviceSettings: new FakeDeviceSettings(),
    lifecycle: new FakeLifecycle(),
    uncaughtErrorHooks: new FakeUncaughtErrorHooks(journal),
    tts: new FakeTextToSpeechService(journal),
    speechRecognition: new FakeSpeechRecognition(new ScriptedRecognitionModule(journal)),
    clipboard: new FakeClipboard(journal),
    share: new FakeShare(journal),
    fileReader: new FakeFileReader(journal),
    files: new FakeFiles(journal),
    imagePicker: new FakeImagePicker(journal),
    storeReview: new FakeStoreReview(journal),
    pdf: new FakePdfService(journal),
    fonts: new FakeFonts(journal),
    video: new FakeVideoService(journal),
    tabGuard: new FakeTabGuard('ok'),
    database: new FakeDatabaseService(),
    preferenceStorage: new FakePreferenceStorage(),
    // Ids are made all along the way; in the journal they would only hide the order of the rest.
    randomId: new FakeRandomId(),
    permissions: new FakePermissions(journal),
    appFolder: new FakeAppFolder(journal),
    mediaLibrary: new FakeMediaLibrary(journal),
    camera: new FakeCamera(journal),
    photoPicker: new FakePhotoPicker(journal),
    links: new FakeLinks(journal),
  };
}
