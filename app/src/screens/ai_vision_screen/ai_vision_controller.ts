import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { describePicture } from '../../api/vision_api';
import type { Lifecycle } from '../../core/registry';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { requestPermission, showNoAccessSnackBar } from '../../helpers/permission_helper';
import { toSpeakableText } from '../../helpers/speakable_text';
import { AppHelper } from '../../helpers/app_helper';
import { ChatType } from '../../models/chat_type';
import type { CameraDescription, CameraHandle, CapturedPicture } from '../../platform/camera/types';
import { isRefused } from '../../platform/permissions/types';
import { Services } from '../../platform/services';
import type { TextToSpeech } from '../../platform/tts/types';
import { AppNavigation } from '../../routes/navigation';
import { ProgressLoader } from '../../widgets/progress_loader';
import { type CameraListening, cameraListening } from './camera_listening';

export { VISION_PATH } from '../../api/vision_api';
/** The record's title, and the viewer's. */
export const VISION_TITLE = 'AI Vision';
/** The record's feature kind: the viewer offers no download for it. */
export const VISION_FEATURE = 'aiVision';

/** A failure of a device operation, named by `code`, as the platform layer reports them. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface AiVisionDependencies {
  /** Pushes the answer page of the gallery way, with the photo at `images`. */
  openAnswerPage: (answer: string, images: string) => void;
  /** Pushes the camera screen with the device's cameras. */
  openCameraScreen: (cameras: CameraDescription[]) => void;
  /** The speech recognition of the camera way. */
  listening: () => CameraListening;
}

const defaultDependencies: AiVisionDependencies = {
  openAnswerPage: (answer, images) => AppNavigation.toPage('aiVisionAnswer', { answer, images }),
  openCameraScreen: (cameras) => AppNavigation.toPage('aiVisionCamera', { cameras }),
  listening: cameraListening,
};

/**
 * The image question tool: a photo from the gallery, or a camera picture with a spoken question,
 * sent to the backend for a description. One instance serves the entry screen and the camera screen.
 */
export class AiVisionController implements Lifecycle {
  /** The camera of the camera screen; made by `startCamera`. */
  private camera: CameraHandle | undefined = undefined;
  /** The camera's start-up; the preview shows once it completes. */
  cameraValue: Promise<void> | undefined = undefined;
  /** After a capture: exactly the kept copy of the last picture. */
  capturedImages: string[] = [];
  isSpeaking = false;
  readonly textToSpeech: TextToSpeech;
  showAnswerPanel = false;
  showVoicePrompt = false;
  answer = '';
  /** The user cannot dismiss it: every upload ends it. */
  readonly loader = new ProgressLoader();
  private readonly closing = new AbortController();
  private readonly dependencies: AiVisionDependencies;

  constructor(dependencies: Partial<AiVisionDependencies> = {}) {
    this.dependencies = { ...defaultDependencies, ...dependencies };
    // The device's default voice and language: the answer may be in any language.
    this.textToSpeech = Services.current().tts.create();
    makeObservable<AiVisionController, 'camera'>(this, {
      camera: observableRef,
      cameraValue: observableRef,
      capturedImages: observableRef,
      isSpeaking: observable,
      showAnswerPanel: observable,
      showVoicePrompt: observable,
      answer: observable,
      startCamera: action,
      closeAnswerPanel: action,
      releaseCamera: action,
      toggleSpeaking: action,
      captureTapped: action,
      captureLongPressStarted: action,
      captureLongPressEnded: action,
    });
  }

  /** The camera in use; reading it before `startCamera` is a wiring fault. */
  get cameraController(): CameraHandle {
    if (this.camera === undefined) throw new Error('AiVisionController.cameraController is read before startCamera');
    return this.camera;
  }

  get hasCamera(): boolean {
    return this.camera !== undefined;
  }

  /** "Upload Photo": the photo permission where the platform has one, then the gallery way. */
  async uploadPhotoTapped(): Promise<void> {
    if (await requestPermission('photoPick')) void this.pickImage();
  }

  /** "Use Camera": the camera and the microphone permissions, then the camera screen. */
  async useCameraTapped(): Promise<void> {
    const { permissions, camera } = Services.current();
    await permissions.request('camera');
    await permissions.request('microphone');
    const statuses = [await permissions.status('camera'), await permissions.status('microphone')];
    if (statuses.some(isRefused)) {
      showNoAccessSnackBar();
      return;
    }
    this.dependencies.openCameraScreen(await camera.availableCameras());
  }

  /** The gallery way: one photo, uploaded alone; its answer opens on a page of its own. */
  async pickImage(): Promise<void> {
    const { permissions, photoPicker, appFolder } = Services.current();
    if (isRefused(await permissions.status('photoPick'))) {
      // The user taps again once the system has the answer.
      await permissions.request('photoPick');
      return;
    }
    let path: string;
    try {
      const picked = await photoPicker.pickPhoto();
      if (picked === undefined) return;
      path = await appFolder.keepPicked(picked.uri, picked.fileName);
    } catch (error) {
      debugLog(`Failed to pick image: ${String(error)}`);
      return;
    }
    await this.uploadApiCall(path);
  }

  /** Uploads the photo at `path` the gallery way; opens the answer page on success. */
  async uploadApiCall(path: string): Promise<void> {
    await this.loader.show();
    const answered = await describePicture(path, undefined, { signal: this.closing.signal });
    if (answered.kind !== 'ok') {
      await this.failed(answered.text);
      return;
    }
    await this.loader.hide();
    await this.saveRecord(path, answered.value.description);
    this.dependencies.openAnswerPage(answered.value.description, path);
    debugLog(`OpenAI.sendMessage() -> success -> ${answered.value.body}`);
  }

  /** Opens the first camera of `cameras`, without sound. */
  startCamera(cameras: readonly CameraDescription[]): void {
    const first = cameras[0];
    if (first === undefined) {
      this.camera = undefined;
      this.cameraValue = Promise.reject(new Error('This device has no camera'));
      this.cameraValue.catch(() => undefined);
      return;
    }
    const camera = Services.current().camera.open(first, { resolution: 'high', enableAudio: false });
    this.camera = camera;
    this.cameraValue = camera.initialize();
    this.cameraValue.catch((error: unknown) => debugLog(`AiVisionController.startCamera() ex -> ${String(error)}`));
  }

  /** The camera way, once the question is spoken: take, keep, add to the gallery, ask. */
  async takePicture(question: string): Promise<void> {
    const camera = this.camera;
    if (camera === undefined || !camera.value.isInitialized || camera.value.isTakingPicture) return;
    let saved: string | undefined;
    try {
      await camera.setFlashMode('off');
      saved = await this.saveImage(await camera.takePicture());
    } catch (error) {
      // Nothing to show a panel for: the screen stays ready for the next capture.
      debugLog(`AiVisionController.takePicture() ex -> ${errorText(error)}`);
      runInAction(() => {
        this.showAnswerPanel = false;
      });
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
      return;
    }
    if (saved === undefined) return;
    const copy = saved;
    runInAction(() => {
      this.capturedImages = [copy];
      this.showAnswerPanel = true;
    });
    try {
      await Services.current().mediaLibrary.addImageFile(copy, 'file');
    } catch (error) {
      // The photo library is a courtesy: the question is asked all the same.
      debugLog(`Error refreshing gallery: ${String(error)}`);
    }
    await this.uploadApiWithCameraCall(copy, question);
  }

  /** Keeps a copy of a captured picture in the app's folder; none when the permission is refused. */
  async saveImage(picture: CapturedPicture): Promise<string | undefined> {
    const { permissions, appFolder } = Services.current();
    if (isRefused(await permissions.request('appFolder'))) {
      debugLog('Storage permission denied');
      return undefined;
    }
    try {
      // The bytes stay as the camera made them, whatever the name's extension says.
      return await appFolder.saveCopy(picture.uri, `${Date.now()}.png`);
    } catch (error) {
      debugLog(`Error saving image: ${String(error)}`);
      throw new PlatformError('Error saving image', errorText(error));
    }
  }

  /** Uploads the picture at `path` with the spoken `question`; the answer goes into `answer`. */
  async uploadApiWithCameraCall(path: string, question: string): Promise<void> {
    await this.loader.show();
    const answered = await describePicture(path, question, { signal: this.closing.signal });
    if (answered.kind !== 'ok') {
      await this.failed(answered.text);
      return;
    }
    await this.loader.hide();
    this.dependencies.listening().clearRecognizedWords();
    await this.saveRecord(path, answered.value.description);
    runInAction(() => {
      this.answer = answered.value.description;
    });
    debugLog(`OpenAI.sendMessage() -> success -> ${answered.value.body}`);
  }

  closeAnswerPanel(): void {
    this.showAnswerPanel = false;
  }

  /** The camera screen is closing: no panel when it opens again, the camera let go, no reading. */
  releaseCamera(): void {
    this.showAnswerPanel = false;
    this.showVoicePrompt = false;
    this.camera?.dispose();
    this.camera = undefined;
    this.cameraValue = undefined;
    if (this.isSpeaking) {
      this.isSpeaking = false;
      void this.textToSpeech.stop();
    }
  }

  /** The speaker toggle: it keeps its speaking look after the reading ends, until tapped again. */
  toggleSpeaking(): void {
    if (this.isSpeaking) {
      this.isSpeaking = false;
      void this.textToSpeech.stop();
    } else {
      void this.textToSpeech.speak(toSpeakableText(this.answer));
      this.isSpeaking = true;
    }
  }

  shareAnswer(): void {
    debugLog(this.answer);
    void Services.current().share.shareText(this.answer);
  }

  /** A tap on the capture button: the prompt asks the user to speak (and to hold). */
  captureTapped(): void {
    this.showVoicePrompt = true;
  }

  captureLongPressStarted(): void {
    this.showVoicePrompt = true;
    this.dependencies.listening().startListeningUeCameras();
  }

  /** The release: the words heard so far are the question, asked over a picture taken now. */
  captureLongPressEnded(): void {
    const listening = this.dependencies.listening();
    this.answer = '';
    this.showVoicePrompt = false;
    listening.stopListening();
    void this.takePicture(listening.recognizedWords ?? '');
  }

  onClose(): void {
    // An upload still under way has no screen left to answer on.
    this.closing.abort();
    void this.loader.hide();
    this.releaseCamera();
  }

  private async failed(text: string): Promise<void> {
    await this.loader.hide();
    if (this.closing.signal.aborted) return;
    DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
  }

  /** The spoken question is not kept: a record holds the photo and its answer. */
  private async saveRecord(path: string, answer: string): Promise<void> {
    try {
      await HiveDbHelper.saveChatHistory(AppHelper.generateID(), VISION_TITLE, {
        type: ChatType.images,
        images: path,
        answers: answer,
        premiumFeaturesName: VISION_FEATURE,
      });
    } catch (error) {
      debugLog(`AiVisionController.saveRecord() ex -> ${errorText(error)}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, errorText(error));
    }
  }
}
