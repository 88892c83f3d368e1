import { readSettings } from './config.ts';
import { startServer } from './server.ts';

const settings = readSettings();
const running = await startServer(settings);
console.log(`Tolmira is running at ${running.url}/ (API at ${running.url}/api)`);

let stopping = false;
async function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await running.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
