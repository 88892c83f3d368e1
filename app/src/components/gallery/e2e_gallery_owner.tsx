/**
 * End-to-end test handle (only loaded by a build made with VITE_E2E_HOOKS=1):
 * a stored post's picture list as an editor embeds it, with the editor's
 * save of the list (local files uploaded, each picture into
 * `presentationFiles`, each video into `presentationFiles` with its
 * thumbnail into `thumbnailFiles`).
 */
import { useEffect, useMemo, useState } from 'react';
import { BackendFile, BackendObject, BackendQuery } from '../../backend';
import { isLink } from '../../utils/common_utils';
import { findLocalFile } from '../../platform/local_files';
import { getVideoThumbnailListParseFile, isVideo } from '../../utils/media';
import { ScreenLayout } from '../../utils/screen_layout';
import { ValueNotifier } from '../../utils/value_notifier';
import { galleryEditing } from './gallery_editing';
import { hasVideo, type ImageModel } from './gallery_model';
import { ImagePickerWithGallery } from './image_picker_with_gallery';

/** A list entry's text as a file reference: a stored file by its url, a local file by its bytes. */
async function fileOf(text: string): Promise<BackendFile> {
  // Links are tested first, so a stored file is never looked up among the local ones. A local path
  // with no file behind it throws, which stops the save before anything is written to the post.
  if (isLink(text)) return BackendFile.fromUrl(text);
  const file = await findLocalFile(text);
  if (!file) throw new Error(`no file at ${text}`);
  // The file's name is the text after the last "/": "a/b/c.jpg" gives "c.jpg". Without a slash,
  // lastIndexOf gives -1 and the slice starts at 0, keeping the whole text.
  return BackendFile.fromFile(file, text.slice(text.lastIndexOf('/') + 1));
}

interface StoredFile {
  url?: string | null;
}

/**
 * The state text runs from "loading" to "ready", then on a save through "saving" to "saved" or
 * "failed" with the message. It is put into `data-owner-state`, where a test can wait for it.
 */
function GalleryOwner({ postId }: { postId: string }) {
  // One holder for the component's whole life: the load fills it, the picker edits its list and
  // the save reads it back.
  const holder = useMemo(() => new ValueNotifier<ImageModel[]>([]), []);
  const [state, setState] = useState('loading');
  // Memoized because the editing object remembers which files it has removed on the server; a new
  // one on each render would forget them.
  const editing = useMemo(() => galleryEditing({ modelName: 'Post', objectId: postId, allowVideo: true }), [postId]);

  useEffect(() => {
    void (async () => {
      const query = new BackendQuery(new BackendObject('Post'));
      query.whereEqualTo('objectId', postId);
      const r = await query.query();
      const post = r.results?.[0] as BackendObject | undefined;
      // A post that is not found, or one without the field, gives an empty list.
      const files = ((post?.get('presentationFiles') as StoredFile[] | undefined) ?? []).map((f) => f.url ?? '');
      const thumbnails = (post?.get('thumbnailFiles') as StoredFile[] | undefined) ?? [];
      // Keeps the stored order. A video's entry takes its picture from the matching thumbnail
      // file, or an empty text when none matches.
      holder.value = files.map((url) =>
        isVideo(url) ? { picture: getVideoThumbnailListParseFile(thumbnails, url)?.url ?? '', video: url } : { picture: url },
      );
      setState('ready');
    })();
  }, [holder, postId]);

  const save = async () => {
    setState('saving');
    const presentation: BackendFile[] = [];
    const thumbnails: BackendFile[] = [];
    // Files are awaited one by one, so the saved order is the list's order. A picture, a video and
    // a picture give three presentation files and one thumbnail.
    for (const entry of holder.value) {
      if (hasVideo(entry)) {
        presentation.push(await fileOf(entry.video!));
        thumbnails.push(await fileOf(entry.picture));
      } else {
        presentation.push(await fileOf(entry.picture));
      }
    }
    // Carries just the id and the two file lists; both lists are set whole, not as additions.
    const post = new BackendObject('Post');
    post.set('objectId', postId).set('presentationFiles', presentation).set('thumbnailFiles', thumbnails);
    const r = await post.save();
    setState(r.success ? 'saved' : `failed ${r.error?.message ?? ''}`);
  };

  return (
    <ScreenLayout screen="gallery_owner" title="رسانه های پست">
      <div data-owner-state={state} style={{ padding: 16 }}>
        {state !== 'loading' && (
          <ImagePickerWithGallery title="تصویر" modelName="Post" allowVideo objectId={postId} holder={holder} editing={editing} />
        )}
        <button type="button" onClick={() => void save()} style={{ marginTop: 16 }}>
          ارسال
        </button>
      </div>
    </ScreenLayout>
  );
}

export function galleryOwner(postId: string) {
  return <GalleryOwner postId={postId} />;
}
