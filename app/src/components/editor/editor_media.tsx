/** An editor's pictures and videos: the cover box and the media list, with their holders. */
import { useMemo } from 'react';
import { asFile, emptyFile } from '../../models/files';
import { mediaFromStored } from '../../models/authoring';
import { pathOf } from '../../models/json';
import { getVideoThumbnailListParseFile, isVideo } from '../../utils/media';
import { ImagePickerWithGallery, galleryEditing, type ImageModel } from '../gallery';
import { SelectPictureVideo } from '../select_picture_video';
import { EditorLabel } from './editor_views';
import { useHolder } from './use_holder';

/** The cover and the media list of a post's or a unit's editor; `objectId` when it edits a stored one. */
export function useEditorMedia(modelName: 'Post' | 'Unit', objectId?: string) {
  const cover = useHolder(() => emptyFile());
  const media = useHolder<ImageModel[]>(() => []);
  const editing = useMemo(() => galleryEditing({ modelName, objectId: objectId ?? null, allowVideo: true }), [modelName, objectId]);
  return { modelName, objectId, cover, media, editing };
}

export type EditorMediaState = ReturnType<typeof useEditorMedia>;

/**
 * Fills the holders from a stored object: its `coverImage`, and its pictures and
 * videos when it has any (media that cannot be read throw, leaving the list as it was).
 */
export function fillEditorMedia(state: EditorMediaState, stored: unknown): void {
  const cover = asFile(pathOf(stored, 'coverImage'));
  if (cover) state.cover.value = cover;
  const items = mediaFromStored(pathOf(stored, 'presentationFiles'), pathOf(stored, 'thumbnailFiles'), isVideo, getVideoThumbnailListParseFile);
  if (items.length > 0) state.media.value = items;
}

/** "تصویر بندانگشتی" with the cover box, then the list "عکس ها و فیلم ها". */
export function EditorMedia({ state }: { state: EditorMediaState }) {
  return (
    <>
      <EditorLabel>تصویر بندانگشتی</EditorLabel>
      <SelectPictureVideo holder={state.cover} className={state.modelName} objectId={state.objectId} />
      <ImagePickerWithGallery title="عکس ها و فیلم ها" modelName={state.modelName} allowVideo objectId={state.objectId ?? null} holder={state.media} editing={state.editing} />
    </>
  );
}
