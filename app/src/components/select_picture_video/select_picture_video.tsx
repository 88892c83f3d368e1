/**
 * The box in which an editor shows, picks, replaces and removes the single
 * picture of an object (a cover picture, the user's own picture). The
 * result goes into the editor's holder: a stored file (with a url), a local
 * file to upload, or a file with neither name nor url for "no picture".
 */
import { IonIcon } from '@ionic/react';
import { add, pencil, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { BackendFile } from '../../backend';
import { refusedOffline, runAction } from '../../hooks/use_action';
import { HomeReq } from '../../repositories/home_req';
import { showError } from '../../utils/common_utils';
import { useScreenSize } from '../../utils/screen_size';
import { useValueNotifier, type ValueNotifier } from '../../utils/value_notifier';
import { YesNoDialog } from '../../utils/vorn_dialog';
import { ImageShow } from '../../utils/image_show';
import { changeFileNameOnly, generateVideoThumbnail, isVideo, showVideoPlayer, timestamp } from '../../utils/media';
import { VornFilePicker, extensionOf, uploadFileName, type OutputFile } from '../../utils/vorn_file_picker';
import { backendFileFor, emptyFile, localPathOf } from '../../models/files';
import './select_picture_video.css';

export interface SelectPictureVideoProps {
  /** The editor's holder of the picture. */
  holder: ValueNotifier<BackendFile>;
  /** "Post", "Unit", "ADs" or "User": used in file names and in the removal request. */
  className: string;
  /** The stored object's id; none for a new object (and in the settings screen). */
  objectId?: string | null;
}

/** A stored file's address, or "" when it has none. */
function urlOf(file: BackendFile | null | undefined): string {
  return file?.url ?? '';
}

function Preview({ source }: { source: string }) {
  return (
    <div className="spv-picture" data-testid="spv-preview" data-source={source}>
      <ImageShow source={source} fit="cover" />
    </div>
  );
}

export function SelectPictureVideo({ holder, className, objectId }: SelectPictureVideoProps) {
  const size = useScreenSize();
  const value = useValueNotifier(holder);
  const [current, setCurrent] = useState<BackendFile>(() => emptyFile());
  const [thumbnail, setThumbnail] = useState('');
  const homeReq = useRef(new HomeReq()).current;

  // `remote` and `video` follow the holder: a stored file has a url; a video is told by its local path.
  let remote = false;
  let video = false;
  try {
    remote = urlOf(value) !== '';
  } catch (e) {
    showError(e);
  }
  try {
    video = isVideo(localPathOf(value));
  } catch (e) {
    showError(e);
  }

  const currentPath = localPathOf(current);

  const onPicked = async (result: OutputFile) => {
    try {
      const renamed = await changeFileNameOnly(result.file, uploadFileName(className, extensionOf(result.file), timestamp()));
      const file = await backendFileFor(renamed);
      setCurrent(file);
      holder.value = file;
      if (result.fileType === 'video') setThumbnail(await generateVideoThumbnail(renamed));
    } catch (e) {
      showError(e);
    }
  };

  const pick = () => {
    // Pictures only; a cancellation is ignored.
    VornFilePicker(null, (result) => void onPicked(result), () => undefined, false);
  };

  const clear = () => {
    const empty = emptyFile();
    setCurrent(empty);
    setThumbnail('');
    holder.value = empty;
  };

  // A stored picture goes once the server has removed it (offline, it is refused before the
  // question); a refused removal says why and keeps it.
  const remove = () => {
    if (remote && objectId) {
      if (refusedOffline()) return;
      void YesNoDialog.show({
        title: 'حذف',
        message: 'آیا مطمعن هستید؟ با این کار عکس بطور کامل از این خبر حذف میشود !',
        yesText: 'بله',
        noText: 'خیر',
        onYes: (dialog) => {
          dialog.close(true);
          const stored = holder.value;
          void runAction(undefined, () => homeReq.removeFileOfObject(className, objectId), { busy: true }).then((done) => {
            // Unless another picture was picked meanwhile.
            if (done && holder.value === stored) clear();
          });
        },
        onNo: (dialog) => dialog.close(false),
      });
      return;
    }
    clear();
  };

  // The preview, fitted to the width: a video's thumbnail (a tap plays it), the stored picture, or the picked one.
  let preview = null;
  if (video) {
    const source = urlOf(value) || localPathOf(value);
    preview = thumbnail ? (
      <button type="button" className="spv-preview-button" aria-label="پخش ویدیو" onClick={() => void showVideoPlayer(null, source)}>
        <Preview source={thumbnail} />
      </button>
    ) : null;
  } else if (remote) {
    preview = <Preview source={urlOf(value)} />;
  } else if (currentPath !== '') {
    preview = <Preview source={currentPath} />;
  }

  return (
    <div className="spv-card" style={{ height: size.height * 0.3 }} data-testid="select-picture-video" data-remote={remote ? 'true' : 'false'}>
      <div className="spv-preview">{preview}</div>
      <div className="spv-buttons" style={{ top: size.height * 0.22, width: size.width * 0.3 }}>
        <button type="button" className="spv-button" aria-label={currentPath === '' ? 'افزودن عکس' : 'تغییر عکس'} data-testid="spv-pick" onClick={pick}>
          <IonIcon icon={currentPath === '' ? add : pencil} aria-hidden="true" />
        </button>
        <button type="button" className="spv-button" aria-label="حذف عکس" data-testid="spv-delete" onClick={remove}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
