import type { PermissionKind, PermissionsService, PermissionStatus } from './types';

/** Without the permission module the camera and the microphone stay shut; files need no permission. */
export class NoPermissions implements PermissionsService {
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status(kind);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return kind === 'camera' || kind === 'microphone' ? 'denied' : 'notApplicable';
  }
}
