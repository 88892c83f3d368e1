/**
 * The staff's adding to and removing from an editor's picture list: a picked
 * picture or video is renamed for its class and added (a video with its
 * thumbnail); a stored entry is removed on the server after a question.
 */
import type { GalleryEditing, GalleryList } from '../gallery';
import { HomeReq } from '../../repositories/home_req';
import { getFileNameFromUrl, showError } from '../../utils/common_utils';
import { changeFileNameOnly, generateVideoThumbnail, timestamp } from '../../utils/media';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { VornFilePicker, extensionOf, uploadFileName, type OutputFile } from '../../utils/vorn_file_picker';

export function editorGalleryEditing(modelName: string, allowVideo: boolean, objectId: string | null | undefined): GalleryEditing {
  const req = new HomeReq();
  const added = async (gallery: GalleryList, result: OutputFile) => {
    try {
      const renamed = await changeFileNameOnly(result.file, uploadFileName(modelName, extensionOf(result.file), timestamp()));
      if (result.fileType === 'video') gallery.add({ picture: await generateVideoThumbnail(renamed), video: renamed });
      else gallery.add({ picture: renamed });
    } catch (e) {
      showError(e);
    }
  };
  return {
    onAdd(gallery) {
      VornFilePicker(null, (result) => void added(gallery, result), () => undefined, allowVideo);
    },
    async onRemove(index, gallery) {
      const entry = gallery.list[index];
      if (!entry) return;
      if (!objectId) {
        gallery.removeAt(index);
        return;
      }
      await YesNoDialog.show({
        title: 'حذف',
        message: 'آیا مطمعن هستید؟ با این کار عکس بطور کامل از این خبر حذف میشود !',
        yesText: 'بله',
        noText: 'خیر',
        onYes: (dialog) => {
          void req.removeFileOfArray(modelName, objectId, getFileNameFromUrl(entry.picture)).catch(showError);
          if (entry.video) void req.removeFileOfArray(modelName, objectId, getFileNameFromUrl(entry.video)).catch(showError);
          gallery.removeAt(gallery.list.indexOf(entry));
          dialog.close(true);
        },
        onNo: (dialog) => dialog.close(false),
      });
    },
  };
}
