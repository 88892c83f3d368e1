/** A file reference: a saved file (with url) or a local file to upload. */
import { BackendResponse } from './response.ts';
import { interpret, isMap, send } from './connection.ts';
import { perform } from './perform.ts';
import { MAX_BUFFERED_UPLOAD } from '../../../server/src/contract.ts';

/** A local file: a path on disk (Node) or a Blob/File (browser). */
export type LocalFile = string | Blob;

function baseName(pathOrUrl: string): string {
  const withoutQuery = pathOrUrl.split(/[?#]/)[0];
  const last = withoutQuery.split(/[\\/]/).filter((p) => p !== '').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Size of a file on disk; Node only (the app hands over Blobs in a browser). */
async function sizeOnDisk(path: string): Promise<number> {
  // A module name in a variable keeps browser bundlers from resolving it.
  const fsModule = 'node:fs';
  const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs');
  return (await fs.promises.stat(path)).size;
}

export class BackendFile {
  name: string;
  /** Set once saved; a file with a url is never uploaded. */
  url: string | null;
  /** The local file, or null. */
  file: LocalFile | null;

  constructor(name: string, options: { url?: string | null; file?: LocalFile | null } = {}) {
    this.name = name;
    this.url = options.url ?? null;
    this.file = options.file ?? null;
  }

  /** A local file to upload; the name defaults to the file's base name. */
  static fromFile(file: LocalFile, name?: string): BackendFile {
    const own = typeof file === 'string' ? baseName(file) : file instanceof File ? file.name : '';
    return new BackendFile(name ?? own, { file });
  }

  /** A saved file (for example a link); the name defaults to the link's base name. */
  static fromUrl(url: string, name?: string): BackendFile {
    return new BackendFile(name ?? baseName(url), { url });
  }

  get saved(): boolean {
    return !!this.url;
  }

  /**
   * MIME type from the name's extension (application/octet-stream when unknown). The type
   * table is loaded with the first upload: the start-up's code, which reads files but
   * uploads none, goes without it.
   */
  async contentType(): Promise<string> {
    const { default: mime } = await import('mime/lite');
    return mime.getType(this.name) ?? 'application/octet-stream';
  }

  /** The wire form {"__type": "File", "name", "url"}. */
  toJson(): Record<string, unknown> {
    return { __type: 'File', name: this.name, url: this.url };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /**
   * Uploads the local file; on success name and url become the server's. A file above
   * MAX_BUFFERED_UPLOAD goes in stream mode, which the server writes to storage as it arrives
   * instead of holding it whole; a smaller one is quicker taken whole.
   */
  upload(): Promise<BackendResponse> {
    return perform('File', 'upload', async () => {
      if (this.url) return BackendResponse.ok(200, this, [this]);
      if (this.file === null) return BackendResponse.localFailure(`file "${this.name}" has neither url nor local file`);
      const file = this.file;
      const size = typeof file === 'string' ? await sizeOnDisk(file) : file.size;
      const headers: Record<string, string> = { 'content-type': await this.contentType() };
      if (size > MAX_BUFFERED_UPLOAD) headers['X-Parse-Upload-Mode'] = 'stream';
      const path = `/files/${encodeURIComponent(this.name)}`;
      // A file on disk (Node) is streamed from it; a Blob (browser) is sent by the browser.
      const reply =
        typeof file === 'string'
          ? await send({ method: 'POST', path, headers, fileBody: { path: file, length: size } })
          : await send({ method: 'POST', path, body: file, headers });
      return interpret(reply, (json, status) => {
        if (!isMap(json) || typeof json.url !== 'string') throw new Error('upload reply without url');
        if (typeof json.name === 'string') this.name = json.name;
        this.url = json.url;
        return BackendResponse.ok(status, this, [this]);
      });
    });
  }
}
