/*
 * Answers permission questions on devices by passing them to the Expo module that owns each
 * permission. `request` and `status` both go through `ask`, which gets a pair of calls from
 * `asksFor`, runs one and translates its answer with `fromExpoAnswer`. Nothing is remembered
 * between calls, so a change made in the system settings can show in the next answer.
 */
import { Camera } from 'expo-camera';
import { requestMediaLibraryPermissionsAsync, getMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { debugLog } from '../../helpers/log';
import {
  type ExpoPermissionAnswer,
  fromExpoAnswer,
  type PermissionKind,
  type PermissionsService,
  type PermissionStatus,
} from './types';

export type { PermissionKind, PermissionsService, PermissionStatus } from './types';

/** Android 13 (API 33): pictures have no storage permission any more, and the photo picker needs none. */
const ANDROID_PHOTO_PICKER_API = 33;

type Ask = () => Promise<ExpoPermissionAnswer>;

/**
 * The keys double as the `how` argument of `ask`, which picks the call by name.
 */
interface Asks {
  request: Ask;
  status: Ask;
}

/**
 * The system permission behind each use, or none. iOS's photo picker and Android's (13 and later)
 * run outside the app and need no permission; the app's own folder never needs one.
 */
function asksFor(kind: PermissionKind): Asks | undefined {
  switch (kind) {
    case 'camera':
      // The functions are handed over uncalled, so choosing a pair never prompts the user.
      return { request: Camera.requestCameraPermissionsAsync, status: Camera.getCameraPermissionsAsync };
    case 'microphone':
      return { request: Camera.requestMicrophonePermissionsAsync, status: Camera.getMicrophonePermissionsAsync };
    case 'photoPick':
      if (Platform.OS === 'ios') return undefined;
      // API 32 still asks for the media library; 33 does not.
      if (Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_PHOTO_PICKER_API) return undefined;
      return { request: () => requestMediaLibraryPermissionsAsync(), status: () => getMediaLibraryPermissionsAsync() };
    case 'photoSave':
      return {
        // `true` asks for write-only access. Both calls pass the same arguments, so the status
        // describes the permission that was requested.
        request: () => requestPermissionsAsync(true, ['photo']),
        status: () => getPermissionsAsync(true, ['photo']),
      };
    case 'appFolder':
      return undefined;
  }
}

class DevicePermissions implements PermissionsService {
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, 'request');
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.ask(kind, 'status');
  }

  private async ask(kind: PermissionKind, how: keyof Asks): Promise<PermissionStatus> {
    const asks = asksFor(kind);
    if (asks === undefined) return 'notApplicable';
    try {
      // The `await` must stay inside the `try`: a bare returned promise would carry its rejection
      // past the `catch`.
      return fromExpoAnswer(await asks[how]());
    } catch (error) {
      debugLog(`Permissions.${how}() ${kind} ex -> ${String(error)}`);
      // A failed call counts as a refusal, but not a permanent one.
      return 'denied';
    }
  }
}

export const permissions: PermissionsService = new DevicePermissions();
