/** The real server for a test file, on a fresh data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer, type TestServerOptions } from '@tolmira/server/testing';

/**
 * Starts the test server. The data folder is made readable by others: as
 * root, PostgreSQL runs as its own system user and must reach its folder.
 * A folder made here is removed by `stop()`.
 */
export async function startServerForTest(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-app-test-'));
  fs.chmodSync(dataDir, 0o755);
  const server = await startTestServer({ ...options, dataDir });
  if (options.dataDir) return server;
  const stop = server.stop;
  return {
    ...server,
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
