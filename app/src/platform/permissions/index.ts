import { debugLog } from '../../helpers/log';
import type { PermissionKind, PermissionsService, PermissionStatus } from './types';

export type { PermissionKind, PermissionsService, PermissionStatus } from './types';

type MediaKind = 'camera' | 'microphone';

const CONSTRAINTS: Record<MediaKind, MediaStreamConstraints> = {
  camera: { video: true },
  microphone: { audio: true },
};

/**
 * The browser asks for the camera and the microphone when a page first opens them: a request opens
 * the stream once and closes it again. Picking a file, downloading and the app's own storage need
 * no permission in a browser.
 */
class BrowserPermissions implements PermissionsService {
  private readonly answered = new Map<MediaKind, PermissionStatus>();

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera' && kind !== 'microphone') return 'notApplicable';
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return 'denied';
    try {
      const stream = await media.getUserMedia(CONSTRAINTS[kind]);
      stream.getTracks().forEach((track) => track.stop());
      this.answered.set(kind, 'granted');
    } catch (error) {
      debugLog(`Permissions.request() ${kind} ex -> ${String(error)}`);
      // The browser does not ask again on this page once the user said no.
      this.answered.set(kind, 'permanentlyDenied');
    }
    return this.answered.get(kind) ?? 'denied';
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera' && kind !== 'microphone') return 'notApplicable';
    const known = this.answered.get(kind);
    if (known !== undefined) return known;
    try {
      const state = (await navigator.permissions.query({ name: kind as PermissionName })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // Browsers that cannot tell: the page has not asked yet.
      return 'denied';
    }
  }
}

export const permissions: PermissionsService = new BrowserPermissions();
