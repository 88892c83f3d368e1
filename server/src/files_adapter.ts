import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import Parse from 'parse/node';
import { MESSAGES } from './messages.ts';

const require = createRequire(import.meta.url);
// The bundled adapter keeps its folder relative to the working directory and reads and
// writes whole files in memory; this subclass stores under an absolute folder
// (DATA_DIR/files) and streams both ways.
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options: object) => object;
const { allowCrossDomain } = require('parse-server/lib/middlewares') as { allowCrossDomain(appId: string): RequestHandler };
const triggers = require('parse-server/lib/triggers') as { getTrigger(className: string, type: string, appId: string): unknown };

/** Whether cloud code watches file reads (then Parse Server's own route serves them, triggers and all). */
function hasReadTriggers(appId: string): boolean {
  return ['beforeFind', 'afterFind'].some((type) => typeof triggers.getTrigger('@File', type, appId) === 'function');
}

function isStream(data: unknown): data is Readable {
  return typeof (data as Readable | undefined)?.pipe === 'function';
}

/** Where a stored file lives: its name URL-encoded, as the bundled adapter stores it. */
export function storedFilePath(dir: string, filename: string): string | undefined {
  if (filename === '' || filename === '.' || filename === '..') return undefined;
  const file = path.join(dir, encodeURIComponent(filename));
  return path.dirname(file) === path.resolve(dir) ? file : undefined;
}

/** A full disk is the server's condition, not the upload's fault: a clean answer (see api_guard). */
function diskFull(error: unknown): Error | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? new Parse.Error(Parse.Error.FILE_SAVE_ERROR, MESSAGES.diskFull) : undefined;
}

/** What a stored file was when written, kept beside it (in a folder no file name can reach). */
interface Integrity {
  size: number;
  sha256: string;
}
const INTEGRITY_DIR = '.integrity';
/** Files up to this size are hashed before they are first served by a process; larger ones are checked by size. */
const HASHED_UP_TO = 32 * 1024 * 1024;

export interface StreamingFilesAdapter {
  /** Serves GET and HEAD of stored files from disk, streamed, with Range requests answered 206. */
  downloads(appId: string): RequestHandler;
  /** Removes what uploads cut off by a crash left behind (`.part` files not written to for `olderThanMs`). */
  removeStaleParts(olderThanMs: number): Promise<number>;
}

export function absoluteFilesAdapter(dir: string): object & StreamingFilesAdapter {
  const root = path.resolve(dir);
  const integrityFile = (file: string) => path.join(root, INTEGRITY_DIR, `${path.basename(file)}.json`);
  /** Files found sound, by path, modification time and size (a rewrite is checked again). */
  const sound = new Map<string, true>();

  async function hashOf(file: string): Promise<string> {
    const hash = crypto.createHash('sha256');
    await pipeline(fs.createReadStream(file), hash);
    return hash.digest('hex');
  }

  /** Why a stored file is not what was written (undefined: it is, or nothing was recorded for it). */
  async function damage(file: string, stat: fs.Stats): Promise<string | undefined> {
    let kept: Integrity;
    try {
      kept = JSON.parse(await fs.promises.readFile(integrityFile(file), 'utf8')) as Integrity;
    } catch {
      return undefined; // stored before sizes and hashes were kept
    }
    if (stat.size !== kept.size) return `size ${stat.size} instead of ${kept.size}`;
    const key = `${file}:${stat.mtimeMs}:${stat.size}`;
    if (stat.size > HASHED_UP_TO || sound.has(key)) return undefined;
    if ((await hashOf(file)) !== kept.sha256) return 'content differs from what was stored (sha256)';
    if (sound.size > 10_000) sound.clear();
    sound.set(key, true);
    return undefined;
  }

  class AbsoluteFileSystemAdapter extends FileSystemAdapter implements StreamingFilesAdapter {
    /** Parse Server hands this adapter the request stream of an upload instead of a Buffer. */
    readonly supportsStreaming = true;

    _getApplicationDir(): string {
      return root;
    }

    /**
     * Writes an upload (a stream or a Buffer) to a temporary file beside its place and moves it
     * there once complete: a failed or cut-off upload leaves nothing behind.
     */
    async createFile(filename: string, data: Readable | Buffer | Uint8Array): Promise<void> {
      const file = storedFilePath(root, filename);
      if (!file) throw new Error(`invalid file name: ${filename}`);
      const partial = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
      const hash = crypto.createHash('sha256');
      let size = 0;
      try {
        if (isStream(data)) {
          const measure = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              hash.update(chunk);
              size += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(data, measure, fs.createWriteStream(partial, { flags: 'wx' }));
        } else {
          hash.update(data);
          size = data.length;
          await fs.promises.writeFile(partial, data, { flag: 'wx' });
        }
        await fs.promises.mkdir(path.join(root, INTEGRITY_DIR), { recursive: true });
        const kept: Integrity = { size, sha256: hash.digest('hex') };
        await fs.promises.writeFile(integrityFile(file), JSON.stringify(kept));
        await fs.promises.rename(partial, file);
      } catch (e) {
        await fs.promises.rm(partial, { force: true });
        throw diskFull(e) ?? e;
      }
    }

    async removeStaleParts(olderThanMs: number): Promise<number> {
      let removed = 0;
      const now = Date.now();
      for (const name of await fs.promises.readdir(root).catch(() => [] as string[])) {
        if (!name.endsWith('.part')) continue;
        const file = path.join(root, name);
        try {
          // An upload under way keeps writing, so its file stays young whatever the clock does.
          if (now - (await fs.promises.stat(file)).mtimeMs < olderThanMs) continue;
          await fs.promises.unlink(file);
          removed++;
        } catch {
          /* gone meanwhile */
        }
      }
      if (removed) console.log(`[files] removed ${removed} unfinished upload${removed === 1 ? '' : 's'} left behind`);
      return removed;
    }

    /** Removes a stored file (the bundled adapter reads it whole first). */
    async deleteFile(filename: string): Promise<void> {
      const file = storedFilePath(root, filename);
      if (!file) throw new Error(`invalid file name: ${filename}`);
      // A file already gone is removed: its note must not stay to block the orphan sweep.
      await fs.promises.unlink(file).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
      await fs.promises.rm(integrityFile(file), { force: true });
    }

    /** Range requests that reach Parse Server's own route. */
    handleFileStream(filename: string, req: Request, res: Response): Promise<void> {
      const file = storedFilePath(root, filename);
      if (!file || !fs.existsSync(file)) return Promise.reject(new Error('File not found.'));
      return new Promise((resolve, reject) =>
        res.sendFile(file, { dotfiles: 'allow', headers: { 'X-Content-Type-Options': 'nosniff' } }, (e) => (e ? reject(e) : resolve())),
      );
    }

    downloads(appId: string): RequestHandler {
      // The same cross-origin headers as Parse Server's own file route.
      const crossOrigin = allowCrossDomain(appId);
      return (req: Request, res: Response, next: NextFunction) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const [id, ...segments] = req.path.split('/').filter((s) => s !== '');
        // One file name after the app id; anything else (metadata, another app) is Parse Server's.
        if (id !== appId || segments.length !== 1 || hasReadTriggers(appId)) return next();
        let filename: string;
        try {
          filename = decodeURIComponent(segments[0]);
        } catch {
          return next();
        }
        const file = storedFilePath(root, filename);
        if (!file) return next();
        fs.stat(file, async (error, stat) => {
          if (error || !stat.isFile()) return next();
          const why = await damage(file, stat).catch((e: unknown) => `could not be read (${e instanceof Error ? e.message : e})`);
          if (why) {
            console.error(`[files] damaged file ${filename}: ${why}; answered 404`);
            if (!res.headersSent) res.status(404).json({ code: Parse.Error.OBJECT_NOT_FOUND, error: MESSAGES.fileDamaged });
            return;
          }
          // `send` streams the file from disk and answers Range requests (206, 416).
          crossOrigin(req, res, () =>
            res.sendFile(file, { dotfiles: 'allow', headers: { 'X-Content-Type-Options': 'nosniff' } }, (e) => {
              if (e && !res.headersSent) next(e);
            }),
          );
        });
      };
    }
  }
  return new AbsoluteFileSystemAdapter({});
}
