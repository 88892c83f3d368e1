/**
 * The staff's adding and removing in a picture list: new files come through
 * the media picker under their upload names (the owner uploads them when it
 * saves); a stored file is removed on the server after a confirmation, and
 * leaves the list only once the server has removed it. Offline, the removal
 * is refused before the question; a refused one says why and keeps the entry.
 */
import { refusedOffline, runAction } from '../../hooks/use_action';
import { HomeReq } from '../../repositories/home_req';
import { showError } from '../../utils/common_utils';
import { changeFileNameOnly, generateVideoThumbnail, timestamp } from '../../utils/media';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { VornFilePicker, extensionOf, uploadFileName, type OutputFile } from '../../utils/vorn_file_picker';
import { hasVideo, type ImageModel } from './gallery_model';
import type { GalleryEditing, GalleryList } from './image_picker_with_gallery';

/** The text after the last "/" of a picture or video address. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** The list entry for a picked file, after giving it its upload name (a video also gets its thumbnail). */
export async function entryForPicked(picked: OutputFile, modelName: string): Promise<ImageModel> {
  const renamed = await changeFileNameOnly(picked.file, uploadFileName(modelName, extensionOf(picked.file), timestamp()));
  if (picked.fileType === 'video') return { picture: await generateVideoThumbnail(renamed), video: renamed };
  return { picture: renamed };
}

export interface GalleryEditingOptions {
  /** The Parse class of the owning object. */
  modelName: string;
  /** The stored object's id; null for an object not yet saved. */
  objectId: string | null;
  /** Whether the picker offers videos too. */
  allowVideo: boolean;
  homeReq?: HomeReq;
}

/** `ImagePickerWithGallery`'s `editing` for staff. */
export function galleryEditing({ modelName, objectId, allowVideo, homeReq = new HomeReq() }: GalleryEditingOptions): GalleryEditing {
  const add = async (picked: OutputFile, gallery: GalleryList) => {
    try {
      gallery.add(await entryForPicked(picked, modelName));
    } catch (e) {
      showError(e);
    }
  };

  // Files this list has removed on the server: a video whose thumbnail went but whose own removal
  // failed is asked for again without its thumbnail (which the server no longer knows).
  const removed = new Set<string>();

  /** The thumbnail (or picture) first, then the video; true once the server has removed both. */
  const removeStored = async (entry: ImageModel, id: string): Promise<boolean> => {
    for (const address of hasVideo(entry) ? [entry.picture, entry.video!] : [entry.picture]) {
      const name = lastSegment(address);
      if (removed.has(name)) continue;
      if (!(await runAction(undefined, () => homeReq.removeFileOfArray(modelName, id, name), { busy: true }))) return false;
      removed.add(name);
    }
    return true;
  };

  return {
    onAdd(gallery) {
      // A cancelled pick changes nothing.
      VornFilePicker(null, (picked) => void add(picked, gallery), () => undefined, allowVideo);
    },
    onRemove(index, gallery) {
      if (!objectId) {
        gallery.removeAt(index);
        return;
      }
      if (refusedOffline()) return;
      void YesNoDialog.show({
        title: 'حذف',
        message: 'آیا مطمعن هستید؟ با این کار عکس بطور کامل از این خبر حذف میشود !',
        yesText: 'بله',
        noText: 'خیر',
        onYes: (dialog) => {
          dialog.close(true);
          const entry = gallery.list[index];
          if (!entry) return;
          void removeStored(entry, objectId).then((gone) => gone && gallery.removeAt(gallery.list.indexOf(entry)));
        },
        onNo: (dialog) => dialog.close(false),
      });
    },
  };
}
