/**
 * A large upload through the backend client goes from disk to the server as a stream, in
 * Parse's stream upload mode: neither this process nor the server holds the file whole.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode, peakGrowth, type TestServer } from '@tolmira/server/testing';
import { startServerForTest } from './support/server.ts';
import { BackendFile, initializeBackend } from '../src/backend/index.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MainReq } from '../src/repositories/main_req.ts';

const MB = 1024 * 1024;
const SIZE = 96 * MB;
const PATIENT = '09365550000';

describe('streamed uploads from disk', () => {
  let server: TestServer;
  let tmp: string;
  let file: string;
  let hash: string;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-upload-'));
    file = path.join(tmp, 'video.mp4');
    const block = crypto.randomBytes(MB);
    const sha = crypto.createHash('sha256');
    const out = fs.openSync(file, 'w');
    for (let i = 0; i < SIZE / MB; i++) {
      block.writeUInt32BE(i, 0);
      fs.writeSync(out, block);
      sha.update(block);
    }
    fs.closeSync(out);
    hash = sha.digest('hex');
    // The uploader is a patient: the patients' own size and daily limits are lifted here.
    server = await startServerForTest({ env: { MAX_UPLOAD_SIZE: '128mb', PATIENT_MAX_UPLOAD_SIZE: '128mb', PATIENT_UPLOAD_BYTES_PER_DAY: '1gb' } });
    await initializeBackend({ serverUrl: server.apiUrl, clientKey: server.clientKey, store: new MemoryPreferences(), debug: false });
    const main = new MainReq();
    expect((await main.phoneVerification(PATIENT)).success).toBe(true);
    expect((await main.loginWithToken(PATIENT, await lastSmsCode(server.smsFile, PATIENT))).success).toBe(true);
  });
  afterAll(async () => {
    await server?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('uploads 96 MB with both sides growing by well under the file, byte for byte', async () => {
    const upload = BackendFile.fromFile(file, '1700000000000_FGN-Post-_.mp4');
    let serverGrowth = 0;
    const client = await peakGrowth(process.pid, async () => {
      serverGrowth = (await peakGrowth(server.pid()!, () => upload.upload())).growth;
    });
    expect(upload.url).toMatch(/_1700000000000_FGN-Post-_\.mp4$/);
    expect(client.growth, `client grew ${(client.growth / MB).toFixed(1)} MB`).toBeLessThan(64 * MB);
    expect(serverGrowth, `server grew ${(serverGrowth / MB).toFixed(1)} MB`).toBeLessThan(64 * MB);
    // Stored under its URL-encoded name, the last segment of its url.
    const onDisk = path.join(server.dataDir, 'files', upload.url!.split('/').pop()!);
    expect(crypto.createHash('sha256').update(fs.readFileSync(onDisk)).digest('hex')).toBe(hash);
  });
});
