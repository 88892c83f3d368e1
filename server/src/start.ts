import { readSettings } from './config.ts';
import { startServer, type RunningServer } from './server.ts';

let running: RunningServer;
try {
  running = await startServer(readSettings(), {
    // A supervisor (systemd, a container runtime) starts the process again, PostgreSQL with it.
    onFatal: (e) => {
      console.error(`The server stops: ${e.message}`);
      process.exit(1);
    },
  });
} catch (e) {
  console.error('The server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}
console.log(`Tolmira is running at ${running.url}/ (API at ${running.url}/api)`);

let stopping = false;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping (requests in flight may finish first)`);
  try {
    await running.close();
  } catch (e) {
    console.error('Shutdown failed:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  } finally {
    // Everything is closed: the process ends by itself (forced after two seconds if something lingers).
    setTimeout(() => process.exit(), 2000).unref();
  }
}
// The embedded PostgreSQL package stops its clusters and exits on these signals by itself, which
// would cut off the requests in flight; the shutdown above drains them first and then stops it.
process.removeAllListeners('SIGINT');
process.removeAllListeners('SIGTERM');
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
