import type { PermissionKind } from '../platform/permissions/types';
import { isRefused } from '../platform/permissions/types';
import { Services } from '../platform/services';
import { showSnackBar } from '../widgets/show_snackbar';
import { debugLog } from './log';
import { tr } from '../i18n/translate';

export const PERMISSION_TITLE = 'Permission';
export const NO_ACCESS_DESCRIPTION =
  'No way to access the camera or Pictures. got to your settings and granted access.';

/** The bar shown when the user refused the camera, the microphone or the photos. */
export function showNoAccessSnackBar(): void {
  showSnackBar({ title: tr('permission'), description: tr('no_access_to_camera_or_pictures') });
}

/**
 * Asks for `kind`, then reads the standing answer: true when nothing stands in the way, otherwise
 * false after the "Permission" bar.
 */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  const { permissions } = Services.current();
  await permissions.request(kind);
  const status = await permissions.status(kind);
  debugLog(`status ${status}`);
  if (!isRefused(status)) return true;
  showNoAccessSnackBar();
  return false;
}
