import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import Parse from 'parse/node';
import send from 'send';
import { MESSAGES } from './messages.ts';
import { HASH_DAMAGE, integrityOf, measuring, refuseDamaged, sendVerified, sizeDamage, type Integrity } from './files_integrity.ts';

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

/** What a stored file was when written is kept beside it, in a folder no file name can reach. */
const INTEGRITY_DIR = '.integrity';
/**
 * Files up to this size are also hashed before they are first served by a process, so that a
 * damaged one is answered 404 rather than cut off on the way (every whole read is checked as it
 * streams, whatever the size).
 */
const HASHED_UP_TO = 32 * 1024 * 1024;

export interface StreamingFilesAdapter {
  /** Serves GET and HEAD of stored files, streamed, with Range requests answered 206, each checked against what was stored. */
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

  /** What was kept of a stored file, or why the file is not that (nothing kept: stored before sizes and hashes were). */
  async function check(file: string, stat: fs.Stats): Promise<{ kept?: Integrity; why?: string; key: string }> {
    const key = `${file}:${stat.mtimeMs}:${stat.size}`;
    let kept: Integrity;
    try {
      kept = JSON.parse(await fs.promises.readFile(integrityFile(file), 'utf8')) as Integrity;
    } catch {
      return { key };
    }
    const why = sizeDamage(stat.size, kept);
    if (why) return { why, key };
    if (stat.size > HASHED_UP_TO || sound.has(key)) return { kept, key };
    if ((await hashOf(file)) !== kept.sha256) return { why: HASH_DAMAGE, key };
    if (sound.size > 10_000) sound.clear();
    sound.set(key, true);
    return { kept, key };
  }

  /**
   * Answers GET and HEAD of a stored file from disk: `send` streams it and answers Range and
   * conditional requests; a whole read is checked against what was kept as it goes out.
   * `next()`: no such file here; `next(e)`: it could not be sent.
   */
  function serve(filename: string, req: Request, res: Response, next: NextFunction): void {
    const file = storedFilePath(root, filename);
    if (!file) return next();
    fs.stat(file, async (error, stat) => {
      if (error || !stat.isFile()) return next();
      const { kept, why, key } = await check(file, stat).catch((e: unknown) => ({
        why: `could not be read (${e instanceof Error ? e.message : e})`,
        kept: undefined,
        key: '',
      }));
      if (why) return refuseDamaged(res, filename, why);
      // As res.sendFile calls send (which decodes the path it is given).
      const sending = send(req, encodeURI(file), { dotfiles: 'allow', etag: req.app.enabled('etag') });
      sending.on('headers', (out: Response) => out.setHeader('X-Content-Type-Options', 'nosniff'));
      sending.on('error', (e: Error) => (res.headersSent ? res.destroy() : next(e)));
      if (kept) {
        // send pipes the file's bytes to the response in `stream`; a whole read (200) goes through the check instead.
        const part = sending.stream.bind(sending);
        sending.stream = (from: string, options?: object) => {
          if (res.statusCode !== 200) return part(from, options);
          void sendVerified(fs.createReadStream(from, options), kept, res, filename, () => sound.delete(key));
        };
      }
      sending.pipe(res);
    });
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
      try {
        let kept: Integrity;
        if (isStream(data)) {
          const measure = measuring();
          await pipeline(data, measure.through, fs.createWriteStream(partial, { flags: 'wx' }));
          kept = measure.measured();
        } else {
          kept = integrityOf(data);
          await fs.promises.writeFile(partial, data, { flag: 'wx' });
        }
        await fs.promises.mkdir(path.join(root, INTEGRITY_DIR), { recursive: true });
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
      return new Promise((resolve, reject) => {
        res.once('close', () => resolve());
        serve(filename, req, res, (e?: unknown) => reject(e ?? new Error('File not found.')));
      });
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
        crossOrigin(req, res, () => serve(filename, req, res, next));
      };
    }
  }
  return new AbsoluteFileSystemAdapter({});
}
