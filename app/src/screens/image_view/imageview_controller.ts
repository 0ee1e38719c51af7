import { downloadPicture } from '../../api/picture_download';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { debugLog } from '../../helpers/log';
import { requestPermission } from '../../helpers/permission_helper';
import { fileNameOf } from '../../platform/app_folder/types';
import { Services } from '../../platform/services';
import { ProgressLoader } from '../../widgets/progress_loader';
import { showSnackBar } from '../../widgets/show_snackbar';
import { tr } from '../../i18n/translate';

export const NO_PICTURES_DESCRIPTION = 'No way to access the pictures. got to your settings and granted access.';
export const DOWNLOADED_TITLE = 'Success';
export const DOWNLOADED_DESCRIPTION = 'Image Download Successfully';
const DOWNLOAD_FAILED = 'image_download_failed';

/** The gallery saver's name for every downloaded picture, and the quality it is asked for. */
const GALLERY_NAME = 'Image';
const GALLERY_QUALITY = 100;

/**
 * The picture's address and file path tell them apart by scheme alone: an address of the backend in
 * development speaks plain http, and its pictures are network pictures all the same.
 */
export function isNetworkPicture(picture: string): boolean {
  return /^https?:\/\//i.test(picture);
}

/** What the image viewer does beyond drawing: the download into the gallery and the copy. */
export class ImageviewController {
  /** Not dismissible: the download ends it, either way. */
  readonly loader = new ProgressLoader();
  private readonly closing = new AbortController();

  /** Saves the picture at `url` into the device gallery, telling the user how it went. */
  async downloadImage(url: string): Promise<void> {
    if (!(await requestPermission('photoSave'))) return;
    const { mediaLibrary } = Services.current();
    await this.loader.show();
    const download = await downloadPicture(url, { signal: this.closing.signal });
    if (download.kind !== 'ok') {
      await this.loader.hide();
      // The user waited under the overlay for it: a download that came to nothing says so.
      if (!this.closing.signal.aborted) DialogHelper.showSnackbarMessage(SnackMsgType.error, download.text);
      return;
    }
    try {
      const result = await mediaLibrary.saveImage(download.value, {
        quality: GALLERY_QUALITY,
        name: GALLERY_NAME,
        sourceName: fileNameOf(url),
      });
      debugLog(JSON.stringify(result));
      if (!result.isSuccess) {
        await this.loader.hide();
        showSnackBar({ title: tr('permission'), description: tr('no_access_to_pictures') });
        return;
      }
      debugLog('result======>');
      showSnackBar({ title: tr('success'), description: tr('image_downloaded') });
      await this.loader.hide();
    } catch (error) {
      debugLog(`Imageview.downloadImage() ex -> ${String(error)}`);
      await this.loader.hide();
      // Nor does a picture that came but could not be kept go unsaid.
      if (!this.closing.signal.aborted) DialogHelper.showSnackbarMessage(SnackMsgType.error, DOWNLOAD_FAILED);
    }
  }

  onClose(): void {
    // A download still under way has no page left to report to.
    this.closing.abort();
    void this.loader.hide();
  }
}
