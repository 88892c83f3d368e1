import { readSettings } from './config.ts';
import { startServer, type RunningServer } from './server.ts';

let running: RunningServer;
try {
  running = await startServer(readSettings());
} catch (e) {
  console.error('The server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}
console.log(`Tolmira is running at ${running.url}/ (API at ${running.url}/api)`);

let stopping = false;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await running.close();
  } catch (e) {
    console.error('Shutdown failed:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  } finally {
    process.exit();
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
