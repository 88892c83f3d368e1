/**
 * `npm start`: builds the app against the server this process is about to
 * run (same host, port and client key), then starts that server serving the
 * app at "/" and its API at "/api".
 */
import { spawnSync } from 'node:child_process';
import { readSettings, repoRoot } from './config.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';

const settings = readSettings();

console.log('Building the app...');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_BACKEND_SCHEME: 'http',
    VITE_BACKEND_HOST: `${settings.host}:${settings.port}`,
    VITE_CLIENT_KEY: settings.clientKey,
  },
});
if (build.status !== 0) {
  console.error('The app could not be built.');
  process.exit(build.status ?? 1);
}

// Starts the server and prints its address.
await import('./start.ts');

const phones = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.key, a.phone]));
console.log(
  [
    `Sign in with a demo account: patient ${phones.patient}, staff ${phones.staff}, administrator ${phones.admin}.`,
    settings.smsGateway === 'console'
      ? 'The sign-in code is printed here as "[sms] sign-in code for <phone>: <code>". Ctrl+C stops the server.'
      : `Sign-in codes go through the SMS gateway "${settings.smsGateway}". Ctrl+C stops the server.`,
  ].join('\n'),
);
