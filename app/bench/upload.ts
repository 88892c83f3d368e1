/**
 * npm run bench:upload — files of 1, 50 and 200 MB uploaded through the app's backend client
 * in Node (signed in as a patient, streamed from disk in Parse's stream upload mode) and
 * downloaded again (read as a stream and checked byte for byte by hash), on a local server
 * (127.0.0.1) of its own. Prints MB/s and how far the peak resident memory of the server and
 * of this client process rose above where it stood before each transfer; the aim is that a
 * 200 MB file raises either peak by less than 64 MB more than a 1 MB file does.
 *
 *   BENCH_RUNS=3 (transfers per size and direction), BENCH_SIZES=1,50,200 (MB). Figures go to bench-results/upload.json.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lastSmsCode, peakGrowth } from '@tolmira/server/testing';
import { BackendFile, initializeBackend } from '../src/backend/index.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { startServerForTest } from '../test/support/server.ts';

const MB = 1024 * 1024;
/** Sizes in MB, smallest first (BENCH_SIZES=1,50,200); the aim compares the largest with the smallest. */
const SIZES = (process.env.BENCH_SIZES || '1,50,200').split(',').map(Number).sort((a, b) => a - b);
if (SIZES.some((n) => !(n > 0))) throw new Error('BENCH_SIZES: sizes in MB, e.g. 1,50,200');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const AIM_MB = 64;
const PATIENT = '09361234567';

interface Transfer {
  sizeMb: number;
  direction: 'up' | 'down';
  mbPerSecond: number;
  serverPeakGrowthMb: number;
  clientPeakGrowthMb: number;
}

function makeFile(file: string, size: number): string {
  const hash = crypto.createHash('sha256');
  const out = fs.openSync(file, 'w');
  const block = crypto.randomBytes(Math.min(size, MB));
  for (let written = 0, i = 0; written < size; written += block.length, i++) {
    block.writeUInt32BE(i, 0);
    const part = block.subarray(0, Math.min(block.length, size - written));
    fs.writeSync(out, part);
    hash.update(part);
  }
  fs.closeSync(out);
  return hash.digest('hex');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // It signs in as a patient: the patients' own size and daily limits are lifted for measuring.
  const server = await startServerForTest({ env: { MAX_UPLOAD_SIZE: '256mb', PATIENT_MAX_UPLOAD_SIZE: '256mb', PATIENT_UPLOAD_BYTES_PER_DAY: '10gb' } });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
  const transfers: Transfer[] = [];
  try {
    await initializeBackend({ serverUrl: server.apiUrl, clientKey: server.clientKey, store: new MemoryPreferences(), debug: false });
    const req = new MainReq();
    if (!(await req.phoneVerification(PATIENT)).success) throw new Error('no sign-in code sent');
    if (!(await req.loginWithToken(PATIENT, await lastSmsCode(server.smsFile, PATIENT))).success) throw new Error('sign-in failed');
    const serverPid = server.pid();
    if (!serverPid) throw new Error('server process not found');

    for (const sizeMb of SIZES) {
      const file = path.join(tmp, `${sizeMb}mb.mp4`);
      const hash = makeFile(file, sizeMb * MB);
      for (let run = 1; run <= RUNS; run++) {
        process.stdout.write(`${sizeMb} MB, run ${run}/${RUNS}: up `);
        let url = '';
        const record = async (direction: 'up' | 'down', transfer: () => Promise<void>) => {
          let seconds = 0;
          const client = await peakGrowth(process.pid, async () => {
            const onServer = await peakGrowth(serverPid, async () => {
              const started = performance.now();
              await transfer();
              seconds = (performance.now() - started) / 1000;
            });
            return onServer.growth;
          });
          transfers.push({
            sizeMb,
            direction,
            mbPerSecond: sizeMb / seconds,
            serverPeakGrowthMb: client.value / MB,
            clientPeakGrowthMb: client.growth / MB,
          });
        };
        await record('up', async () => {
          const uploaded = BackendFile.fromFile(file, `${Date.now()}_FGN-Post-_.mp4`);
          const answer = await uploaded.upload();
          if (!answer.success || !uploaded.url) throw new Error(`upload failed: ${answer.error?.message}`);
          url = uploaded.url;
        });
        process.stdout.write('down ');
        await record('down', async () => {
          const res = await fetch(url);
          if (res.status !== 200 || !res.body) throw new Error(`download answered ${res.status}`);
          const got = crypto.createHash('sha256');
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) got.update(chunk);
          if (got.digest('hex') !== hash) throw new Error('downloaded bytes differ from the upload');
        });
        console.log('ok');
      }
      fs.rmSync(file);
    }
  } finally {
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const rows = SIZES.flatMap((sizeMb) =>
    (['up', 'down'] as const).map((direction) => {
      const of = transfers.filter((t) => t.sizeMb === sizeMb && t.direction === direction);
      return {
        sizeMb,
        direction,
        mbPerSecond: median(of.map((t) => t.mbPerSecond)),
        serverPeakGrowthMb: Math.max(...of.map((t) => t.serverPeakGrowthMb)),
        clientPeakGrowthMb: Math.max(...of.map((t) => t.clientPeakGrowthMb)),
      };
    }),
  );
  console.log(`\nfile transfers through the app's client on 127.0.0.1, ${RUNS} runs each (MB/s: median; peak memory growth: the largest)\n`);
  console.log('size     direction   MB/s     server peak +MB   client peak +MB');
  for (const r of rows) {
    console.log(
      `${`${r.sizeMb} MB`.padEnd(8)} ${r.direction.padEnd(9)} ${r.mbPerSecond.toFixed(1).padStart(7)} ${r.serverPeakGrowthMb.toFixed(1).padStart(17)} ${r.clientPeakGrowthMb.toFixed(1).padStart(17)}`,
    );
  }
  console.log('');
  const verdicts = (['up', 'down'] as const).flatMap((direction) => {
    const small = rows.find((r) => r.sizeMb === SIZES[0] && r.direction === direction)!;
    const large = rows.find((r) => r.sizeMb === SIZES[SIZES.length - 1] && r.direction === direction)!;
    return (['server', 'client'] as const).map((side) => {
      const key = side === 'server' ? 'serverPeakGrowthMb' : 'clientPeakGrowthMb';
      const rise = large[key] - small[key];
      const met = rise < AIM_MB;
      console.log(
        `${direction}, ${side}: a ${large.sizeMb} MB file raises the peak ${rise.toFixed(1)} MB more than a ${small.sizeMb} MB file (aim < ${AIM_MB} MB): ` +
          (met ? 'met' : `missed by ${(rise - AIM_MB).toFixed(1)} MB`),
      );
      return { direction, side, riseMb: rise, met };
    });
  });
  const out = process.env.BENCH_OUT || path.resolve(import.meta.dirname, '..', '..', 'bench-results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'upload.json'), JSON.stringify({ at: new Date().toISOString(), runs: RUNS, rows, verdicts, transfers }, null, 1));
  console.log(`figures written to ${path.join(out, 'upload.json')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
