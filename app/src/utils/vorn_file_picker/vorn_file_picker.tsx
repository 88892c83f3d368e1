/**
 * The media picker: the one way the app gets a picture, a video, a sound or
 * any file from the user. A small sheet slides up, the user chooses a kind
 * and then a source (camera or gallery); pictures are cropped, large gallery
 * videos compressed, and at most one result is handed back. A flow that ends
 * without a result reports `onError(1)`.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, camera, documentOutline, filmOutline, imageOutline, images, libraryOutline, micOutline, musicalNote } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { EmptyFileError, pickFile, type PickType } from '../../platform/file_picker';
import { showToast } from '../../platform/toast';
import { showError } from '../common_utils';
import { openDialog, type DialogHandle } from '../vorn_dialog/dialog_host';
import { Camera } from './camera';
import { Cropper } from './cropper';
import { OutputFile, type PickerCallbacks } from './output_file';
import { PendingFlag } from './pending_flag';
import { closeTopSheet, openPage, openSheet, type LayerHandle } from './picker_layers';
import { videoCompress } from './video_compress';

type OnSelected = PickerCallbacks['onSelected'];
type OnError = PickerCallbacks['onError'];

/** Which kinds a selection sheet lists. */
interface Kinds {
  image: boolean;
  audio: boolean;
  video: boolean;
  file: boolean;
}

/** What a sheet was opened with, to reopen the selection sheet from its back arrow. */
interface SheetSetup extends Kinds {
  context: unknown;
  direct: boolean;
  compressVideo: boolean;
  onSelected: OnSelected;
  onError: OnError;
}

// ---------------------------------------------------------------------------
// Shared sheet routines

/** Shows `render` as a modal bottom sheet over `context`; a tap outside or a swipe down closes it. */
export function showSheet(label: string, render: (handle: LayerHandle) => ReactNode, _context?: unknown): LayerHandle {
  return openSheet(label, render);
}

/** One entry of a sheet: an icon and a text, right to left. */
export function newItem(text: string, icon: string, action: () => void): ReactNode {
  return (
    <button key={text} type="button" className="vorn-sheet-item" onClick={action}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

/** The header row: the back arrow (56 × 56), the title (cut when too long), and a 56-wide space. */
export function topSheet(title: string, onBack: () => void): ReactNode {
  return (
    <div className="vorn-sheet-top">
      <button type="button" className="vorn-sheet-back" aria-label="بازگشت" onClick={onBack}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <h2 className="vorn-sheet-title">{title}</h2>
      <span className="vorn-sheet-spacer" />
    </div>
  );
}

/** The back arrow: closes the top sheet; a sheet not opened directly goes back to the selection sheet. */
export function backArrowButton(setup: SheetSetup): void {
  closeTopSheet();
  if (!setup.direct) {
    SheetSelect(setup.context, setup.onSelected, setup.onError, setup.image, setup.audio, setup.video, setup.file, setup.compressVideo);
  }
}

/**
 * Opens a sheet with a pending flag: closing it while the flag is still set
 * reports `onError(1)`.
 */
function pendingSheet(label: string, onError: OnError, render: (flag: PendingFlag, handle: LayerHandle) => ReactNode): LayerHandle {
  const flag = new PendingFlag();
  const handle = showSheet(label, (h) => render(flag, h));
  void handle.closed.then(() => {
    if (flag.closing()) onError(1);
  });
  return handle;
}

// ---------------------------------------------------------------------------
// The platform pick

/** The preparing indicator: a thin endless bar on a card, which neither the back key nor a tap outside closes. */
function showPreparing(): DialogHandle<void> {
  return openDialog<void>({
    render: () => (
      <div className="vorn-preparing" data-testid="picker-preparing">
        <div className="vorn-preparing-bar" role="progressbar" aria-label="در حال آماده سازی" />
      </div>
    ),
    touchOutside: false,
    backKey: false,
    backgroundColor: '#fff',
    radius: 12,
    label: 'preparing',
  });
}

export const EMPTY_FILE = 'فایل انتخاب شده خالی است؛ لطفا فایل دیگری انتخاب کنید';

/**
 * The platform pick of one file of `type`: yields its path, or "" when
 * nothing was picked, the file was empty (after the toast `EMPTY_FILE`) or
 * the picker failed (then after the toast `deny_access_permission`). Call it straight from a tap's handler.
 */
export async function getFile(_context: unknown, type: PickType): Promise<string> {
  let preparing: DialogHandle<void> | null = null;
  try {
    return await pickFile(type, {
      onPreparing: () => (preparing = showPreparing()),
      onPrepared: () => preparing?.close(),
    });
  } catch (e) {
    if (e instanceof EmptyFileError) {
      showToast(EMPTY_FILE);
      return '';
    }
    showError(e);
    showToast(S.current.deny_access_permission);
    return '';
  } finally {
    (preparing as DialogHandle<void> | null)?.close();
  }
}

// ---------------------------------------------------------------------------
// The sheets

/**
 * The selection sheet: lists the kinds that are on ("عکس", "فیلم", "ضبط صدا",
 * "فایل"). With all four off, all four and `compressVideo` are switched on.
 */
export function SheetSelect(
  context: unknown,
  onSelected: OnSelected,
  onError: OnError,
  image: boolean,
  audio: boolean,
  video: boolean,
  file: boolean,
  compressVideo: boolean,
): LayerHandle {
  if (!image && !audio && !video && !file) {
    image = audio = video = file = true;
    compressVideo = true;
  }
  const kinds = { image, audio, video, file };
  return pendingSheet(S.current.select_file, onError, (flag, handle) => (
    <>
      {topSheet(S.current.select_file, () => handle.close())}
      {image &&
        newItem(S.current.image, imageOutline, () => {
          flag.clear();
          executedImagePicker(kinds, context, false, onSelected, onError);
        })}
      {video &&
        newItem(S.current.video, filmOutline, () => {
          flag.clear();
          executedVideoPicker(kinds, context, false, onSelected, onError, compressVideo);
        })}
      {audio &&
        newItem(S.current.record_audio, musicalNote, () => {
          flag.clear();
          executedAudioPicker(kinds, context, false, onSelected, onError);
        })}
      {file &&
        newItem(S.current.file, documentOutline, () => {
          flag.clear();
          executedFilePicker(context, onSelected, onError);
        })}
    </>
  ));
}

/** The picture-or-video sheet: "دوربین" and "گالری". */
function SheetImageOrVideo(setup: SheetSetup, mode: 'image' | 'video'): LayerHandle {
  const { context, onSelected, onError, compressVideo } = setup;
  return pendingSheet(S.current.select_file_method, onError, (flag, handle) => {
    const deliver = (output: OutputFile) => {
      flag.clear();
      handle.close();
      onSelected(output);
    };
    const crop = (path: string) => new Cropper(path, context, deliver).cropImage();

    const fromCamera = () => {
      openCameraPage(mode === 'image', {
        onSelected: (captured) => (mode === 'image' ? crop(captured.file) : deliver(new OutputFile(captured.file, 'video'))),
        onError: () => {
          flag.clear();
          handle.close();
          onError(1);
        },
      });
    };

    const fromGallery = async () => {
      const path = await getFile(context, mode);
      if (path === '') {
        flag.clear();
        onError(1);
        return;
      }
      if (mode === 'image') {
        crop(path);
        return;
      }
      if (!compressVideo) {
        deliver(new OutputFile(path, 'video'));
        return;
      }
      const outcome = await videoCompress(path, context);
      if (outcome === null) {
        onError(1);
        flag.clear();
        handle.close();
        return;
      }
      deliver(new OutputFile(outcome, 'video'));
    };

    return (
      <>
        {topSheet(S.current.select_file_method, () => backArrowButton(setup))}
        {newItem(S.current.camera, camera, fromCamera)}
        {newItem(S.current.gallery, images, () => void fromGallery())}
      </>
    );
  });
}

/** The sound sheet: "ضبط صدا" (the app has no recorder: it only closes) and "گالری". */
function SheetAudio(setup: SheetSetup): LayerHandle {
  const { context, onSelected, onError } = setup;
  // It keeps no compressVideo of its own: a selection sheet it reopens has compression off.
  const back: SheetSetup = { ...setup, compressVideo: false };
  return pendingSheet(S.current.select_file_method, onError, (flag, handle) => (
    <>
      {topSheet(S.current.select_file_method, () => backArrowButton(back))}
      {newItem(S.current.record_audio, micOutline, () => {
        flag.clear();
        handle.close();
      })}
      {newItem(S.current.gallery, libraryOutline, async () => {
        const path = await getFile(context, 'audio');
        flag.clear();
        if (path === '') {
          onError(1);
          return;
        }
        onSelected(new OutputFile(path, 'audio'));
        handle.close();
      })}
    </>
  ));
}

function openCameraPage(picture: boolean, callbacks: PickerCallbacks): void {
  openPage('camera', (page) => <Camera onSelected={callbacks.onSelected} onError={callbacks.onError} picture={picture} page={page} />);
}

// ---------------------------------------------------------------------------
// Going from the selection sheet to a source

export function executedImagePicker(kinds: Kinds, context: unknown, direct: boolean, onSelected: OnSelected, onError: OnError): void {
  if (!direct) closeTopSheet();
  SheetImageOrVideo({ ...kinds, context, direct, compressVideo: true, onSelected, onError }, 'image');
}

export function executedVideoPicker(
  kinds: Kinds,
  context: unknown,
  direct: boolean,
  onSelected: OnSelected,
  onError: OnError,
  compressVideo: boolean,
): void {
  if (!direct) closeTopSheet();
  SheetImageOrVideo({ ...kinds, context, direct, compressVideo, onSelected, onError }, 'video');
}

export function executedAudioPicker(kinds: Kinds, context: unknown, direct: boolean, onSelected: OnSelected, onError: OnError): void {
  if (!direct) closeTopSheet();
  SheetAudio({ ...kinds, context, direct, compressVideo: false, onSelected, onError });
}

/** Any file, straight from the platform picker. */
export async function executedFilePicker(context: unknown, onSelected: OnSelected, onError: OnError): Promise<void> {
  const path = await getFile(context, 'any');
  if (path === '') {
    onError(1);
    return;
  }
  onSelected(new OutputFile(path, 'file'));
  closeTopSheet();
}

/**
 * Opens the picker over `context`. Pictures are always allowed, sounds and
 * general files are not offered, gallery videos are compressed. With `video`
 * false the picture sheet opens at once; with `video` true the selection
 * sheet offers "عکس" and "فیلم".
 */
export function VornFilePicker(context: unknown, onSelected: OnSelected, onError: OnError, video = false): void {
  const kinds: Kinds = { image: true, audio: false, video, file: false };
  const on = Object.values(kinds).filter(Boolean).length;
  if (on === 1) {
    if (kinds.image) executedImagePicker(kinds, context, true, onSelected, onError);
    else if (kinds.video) executedVideoPicker(kinds, context, true, onSelected, onError, true);
    else if (kinds.audio) executedAudioPicker(kinds, context, true, onSelected, onError);
    else void executedFilePicker(context, onSelected, onError);
    return;
  }
  SheetSelect(context, onSelected, onError, kinds.image, kinds.audio, kinds.video, kinds.file, true);
}
