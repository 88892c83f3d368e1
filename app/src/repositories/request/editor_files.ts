/**
 * The files of an editor's save: a stored picture (its text is a link) goes
 * as a reference to the stored file, a local one as a file to upload. One
 * save uses one reference per text, so a picture that is both the cover and
 * a media entry is uploaded once.
 */
import { BackendFile } from '../../backend/index.ts';
import { baseNameOf, readLocalFile } from '../../platform/local_files.ts';
import { coverIsEmpty, storedFileOf, type MediaItem } from '../../models/authoring.ts';

const isLink = (text: string) => text.includes('http');

export class EditorFiles {
  private readonly byText = new Map<string, BackendFile>();

  /** The file of a media text (a link or a local path). */
  async fileOf(text: string): Promise<BackendFile> {
    const known = this.byText.get(text);
    if (known) return known;
    const file = isLink(text) ? storedFileOf(text) : new BackendFile(baseNameOf(text), { file: await readLocalFile(text) });
    this.byText.set(text, file);
    return file;
  }

  /** The cover, or when it is empty the first media entry's picture. */
  async coverOrFirst(cover: BackendFile, media: readonly MediaItem[]): Promise<BackendFile> {
    if (!coverIsEmpty(cover) || media.length === 0) return cover;
    return this.fileOf(media[0].picture);
  }

  /** Each picture, and each video (not its thumbnail), in list order; the videos' thumbnails in list order. */
  async arrays(media: readonly MediaItem[]): Promise<{ presentationFiles: BackendFile[]; thumbnailFiles: BackendFile[] }> {
    const presentationFiles: BackendFile[] = [];
    const thumbnailFiles: BackendFile[] = [];
    for (const item of media) {
      if (item.video) {
        presentationFiles.push(await this.fileOf(item.video));
        thumbnailFiles.push(await this.fileOf(item.picture));
      } else {
        presentationFiles.push(await this.fileOf(item.picture));
      }
    }
    return { presentationFiles, thumbnailFiles };
  }
}
