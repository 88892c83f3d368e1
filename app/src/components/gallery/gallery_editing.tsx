/**
 * The staff's adding and removing in a picture list: new files come through
 * the media picker under their upload names (the owner uploads them when it
 * saves); a stored file is removed on the server after a confirmation.
 */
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

  /** The thumbnail (or picture) first, then the video; nobody waits for the answers. */
  const removeStored = (entry: ImageModel, id: string) => {
    const first = homeReq.removeFileOfArray(modelName, id, lastSegment(entry.picture)).catch(showError);
    if (hasVideo(entry)) void first.then(() => homeReq.removeFileOfArray(modelName, id, lastSegment(entry.video!)).catch(showError));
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
      void YesNoDialog.show({
        title: 'حذف',
        message: 'آیا مطمعن هستید؟ با این کار عکس بطور کامل از این خبر حذف میشود !',
        yesText: 'بله',
        noText: 'خیر',
        onYes: (dialog) => {
          const entry = gallery.list[index];
          if (entry) {
            removeStored(entry, objectId);
            gallery.removeAt(index);
          }
          dialog.close(true);
        },
        onNo: (dialog) => dialog.close(false),
      });
    },
  };
}
