import { FakeRecorder } from '../fake_recorder';
import type { PermissionKind, PermissionsService, PermissionStatus } from './types';

/**
 * Answers what the test set for each kind; a request turns a first `denied` into `answerOnRequest`
 * when one is set, as a user who taps "Allow" on the system's question.
 */
export class FakePermissions implements PermissionsService {
  readonly recorder: FakeRecorder;
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'granted',
    microphone: 'granted',
    photoPick: 'granted',
    photoSave: 'granted',
    appFolder: 'notApplicable',
  };
  private readonly onRequest = new Map<PermissionKind, PermissionStatus>();

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('permissions', journal);
  }

  set(kind: PermissionKind, status: PermissionStatus, answerOnRequest?: PermissionStatus): this {
    this.statuses[kind] = status;
    if (answerOnRequest === undefined) this.onRequest.delete(kind);
    else this.onRequest.set(kind, answerOnRequest);
    return this;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.recorder.record('request', kind);
    const answer = this.onRequest.get(kind);
    if (answer !== undefined) this.statuses[kind] = answer;
    return this.statuses[kind];
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.recorder.record('status', kind);
    return this.statuses[kind];
  }
}
