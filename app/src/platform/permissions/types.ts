/**
 * What the app asks the system for. The names say what the app does, not which system permission
 * stands behind it: that differs by platform and version (the index files map it).
 */
export type PermissionKind =
  /** The live camera picture. */
  | 'camera'
  /** Listening to a spoken question. */
  | 'microphone'
  /** Picking one photo from the gallery. */
  | 'photoPick'
  /** Adding a picture to the device's photo library. */
  | 'photoSave'
  /** Writing into the app's own folder for camera copies. */
  | 'appFolder';

/** `notApplicable`: the platform has no such permission for this use, so nothing stands in the way. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'notApplicable';

export interface PermissionsService {
  /** Asks the user where the system still asks; otherwise gives the standing answer. Never rejects. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The standing answer, without asking. Never rejects. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

/** The answers that stop a feature: the user said no, now or for good. */
export function isRefused(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

/** What a permission answer of the Expo modules says, as the app reads it. */
export interface ExpoPermissionAnswer {
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

export function fromExpoAnswer(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.granted) return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}
