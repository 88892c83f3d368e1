/**
 * Uploaded files on S3-compatible storage (FILES_S3_*), with the guarantees of the local disk:
 * - uploads are streamed to the bucket as they arrive (multipart for large ones); an upload cut
 *   off on the way leaves nothing behind (its multipart upload is aborted);
 * - each object carries the type and disposition it is served with (a picture, a video or a
 *   sound as itself, anything else as an attachment of type application/octet-stream), so that
 *   a client reading the bucket directly (a CDN in front of it) gets the same as from here;
 * - downloads go through this server (the file URLs stay PUBLIC_URL's), streamed from the bucket,
 *   Range requests answered 206, with the same cross-origin and `nosniff` headers as from disk;
 * - each object carries the size and SHA-256 of what was uploaded (metadata `size`, `sha256`),
 *   checked when served as on the local disk (files_integrity.ts): an object without them, or
 *   of another size, is answered 404; one whose bytes differ is cut off on the way;
 * - removing a file (the orphan sweep included) deletes its object.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import type { S3Settings } from './config.ts';
import type { StreamingFilesAdapter } from './files_adapter.ts';
import { MEDIA_TYPES } from './http/files_guard.ts';
import { integrityOf, measuring, refuseDamaged, sendVerified, sizeDamage, type Integrity } from './files_integrity.ts';

const require = createRequire(import.meta.url);
const { allowCrossDomain } = require('parse-server/lib/middlewares') as { allowCrossDomain(appId: string): RequestHandler };

/** Parts of a multipart upload: S3's smallest allowed part is 5 MB. */
const PART_SIZE = 8 * 1024 * 1024;

function isStream(data: unknown): data is Readable {
  return typeof (data as Readable | undefined)?.pipe === 'function';
}

/** The type and disposition a stored file is served with (as downloadHeaders decides them). */
export function servedAs(filename: string): { type: string; disposition: string | undefined } {
  const media = MEDIA_TYPES[path.extname(filename).toLowerCase()];
  return media ? { type: media, disposition: undefined } : { type: 'application/octet-stream', disposition: 'attachment' };
}

/** The object metadata that keeps what was uploaded. */
function integrityMetadata(kept: Integrity): Record<string, string> {
  return { size: String(kept.size), sha256: kept.sha256 };
}

function keptIn(metadata: Record<string, string> | undefined): Integrity | undefined {
  const size = Number(metadata?.size);
  const sha256 = metadata?.sha256;
  return Number.isSafeInteger(size) && size >= 0 && sha256 && /^[0-9a-f]{64}$/.test(sha256) ? { size, sha256 } : undefined;
}

/**
 * A stream's first `limit` bytes or all of it, whichever is less: `whole` when it ended by then,
 * else `rest`, a stream of all of it (those bytes first).
 */
async function firstPart(stream: Readable, limit: number): Promise<{ whole: Buffer } | { rest: Readable }> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let length = 0;
  while (length < limit) {
    const next = await chunks.next();
    if (next.done) return { whole: Buffer.concat(head) };
    head.push(next.value);
    length += next.value.length;
  }
  return {
    rest: Readable.from(
      (async function* () {
        try {
          yield* head;
          for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
        } finally {
          await chunks.return?.();
        }
      })(),
    ),
  };
}

function missing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

export function s3FilesAdapter(settings: S3Settings): object & StreamingFilesAdapter & { client: S3Client; checkBucket(signal: AbortSignal): Promise<void> } {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  });
  const Bucket = settings.bucket;
  const keyOf = (filename: string) => `${settings.prefix}${filename}`;

  async function serve(filename: string, req: Request, res: Response, next: NextFunction): Promise<void> {
    let out: GetObjectCommandOutput;
    try {
      const range = req.get('range');
      out =
        req.method === 'HEAD'
          ? ((await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(filename) }))) as GetObjectCommandOutput)
          : await client.send(new GetObjectCommand({ Bucket, Key: keyOf(filename), Range: range && /^bytes=\d*-\d*$/.test(range) ? range : undefined }));
    } catch (e) {
      if (missing(e)) return next();
      const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 416) {
        res.status(416).end();
        return;
      }
      return next(e);
    }
    const body = out.Body as Readable | undefined;
    // The size before a byte goes out: a part's answer names the whole's.
    const kept = keptIn(out.Metadata);
    const why = kept && sizeDamage(out.ContentRange ? Number(out.ContentRange.split('/')[1]) : out.ContentLength, kept);
    if (!kept || why) {
      body?.destroy();
      return refuseDamaged(res, filename, why ?? 'no size and hash stored with it');
    }
    const { type, disposition } = servedAs(filename);
    res.status(out.ContentRange ? 206 : 200);
    res.setHeader('content-type', type);
    if (disposition) res.setHeader('content-disposition', disposition);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('accept-ranges', 'bytes');
    if (out.ContentLength !== undefined) res.setHeader('content-length', String(out.ContentLength));
    if (out.ContentRange) res.setHeader('content-range', out.ContentRange);
    if (out.ETag) res.setHeader('etag', out.ETag);
    if (out.LastModified) res.setHeader('last-modified', out.LastModified.toUTCString());
    if (req.method === 'HEAD' || !body) {
      body?.destroy();
      res.end();
      return;
    }
    if (!out.ContentRange) return sendVerified(body, kept, res, filename);
    // A client that leaves stops the read from the bucket too.
    await pipeline(body, res).catch(() => body.destroy());
  }

  class S3FilesAdapter implements StreamingFilesAdapter {
    readonly client = client;

    /** Resolves once the bucket answers (HEAD of the bucket: it exists and these credentials may list it). */
    async checkBucket(signal: AbortSignal): Promise<void> {
      try {
        await client.send(new HeadBucketCommand({ Bucket }), { abortSignal: signal });
      } catch (e) {
        const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
        throw new Error(`the files bucket did not answer: ${status ? `HTTP ${status}` : e instanceof Error ? e.message : String(e)}`);
      }
    }
    /** Parse Server hands this adapter the request stream of an upload instead of a Buffer. */
    readonly supportsStreaming = true;

    /**
     * Stores an upload with its size and hash. S3 takes an object's metadata only with its first
     * write, before a streamed upload's hash is known: an upload that fits in one part is read
     * first and stored whole; a larger one goes in parts, then is copied onto itself with the
     * record (a copy within the bucket). Until then nobody has its name; if the copy fails, the
     * object is removed and the upload fails.
     */
    async createFile(filename: string, data: Readable | Buffer | Uint8Array): Promise<void> {
      const { type, disposition } = servedAs(filename);
      const Key = keyOf(filename);
      const served = { ContentType: type, ...(disposition ? { ContentDisposition: disposition } : {}) };
      const store = (Body: Readable | Buffer, kept?: Integrity) =>
        new Upload({
          client,
          params: { Bucket, Key, Body, ...served, Metadata: { 'x-content-type-options': 'nosniff', ...(kept ? integrityMetadata(kept) : {}) } },
          partSize: PART_SIZE,
          queueSize: 2,
          // A failed or cut-off upload aborts its multipart upload: no parts stay in the bucket.
          leavePartsOnError: false,
        }).done();
      if (!isStream(data)) {
        const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
        await store(bytes, integrityOf(bytes));
        return;
      }
      // A request stream cut off by its client may just end; through a pipeline its early end is
      // an error, which fails the upload (and aborts its multipart upload) instead of storing a part.
      const measure = measuring();
      pipeline(data, measure.through).catch((e: unknown) => measure.through.destroy(e instanceof Error ? e : new Error(String(e))));
      const first = await firstPart(measure.through, PART_SIZE);
      if ('whole' in first) {
        await store(first.whole, measure.measured());
        return;
      }
      await store(first.rest).catch((e: unknown) => {
        first.rest.destroy(); // the request's bytes are not read on
        throw e;
      });
      try {
        await client.send(
          new CopyObjectCommand({
            Bucket,
            Key,
            // The source as a URL path (file names are ASCII letters, digits and `@. ~_-`).
            CopySource: encodeURI(`${Bucket}/${Key}`),
            MetadataDirective: 'REPLACE',
            ...served,
            Metadata: { 'x-content-type-options': 'nosniff', ...integrityMetadata(measure.measured()) },
          }),
        );
      } catch (e) {
        await this.deleteFile(filename).catch(() => {});
        throw e;
      }
    }

    async deleteFile(filename: string): Promise<void> {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(filename) }));
    }

    async getFileData(filename: string): Promise<Buffer> {
      const out = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(filename) }));
      return Buffer.from(await out.Body!.transformToByteArray());
    }

    getFileLocation(config: { mount: string; applicationId: string }, filename: string): string {
      return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
    }

    /** Range requests that reach Parse Server's own route. */
    handleFileStream(filename: string, req: Request, res: Response): Promise<void> {
      return new Promise((resolve, reject) => void serve(filename, req, res, (e?: unknown) => (e ? reject(e) : reject(new Error('File not found.')))).then(resolve));
    }

    downloads(appId: string): RequestHandler {
      const crossOrigin = allowCrossDomain(appId);
      return (req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const [id, ...segments] = req.path.split('/').filter((s) => s !== '');
        if (id !== appId || segments.length !== 1) return next();
        let filename: string;
        try {
          filename = decodeURIComponent(segments[0]);
        } catch {
          return next();
        }
        crossOrigin(req, res, () => void serve(filename, req, res, next));
      };
    }

    /** Nothing is written locally. */
    async removeStaleParts(): Promise<number> {
      return 0;
    }
  }
  return new S3FilesAdapter();
}
