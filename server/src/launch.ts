/**
 * `npm start`: brings the app's build (app/dist) up to date, then starts the
 * server serving the app at "/" and its API at "/api". The build names no
 * server address (the app talks to "/api" of the address it was loaded
 * from), so it is rebuilt only when its sources or build settings changed,
 * not for another port.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { readSettings, repoRoot } from './config.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';

const settings = readSettings();

const build = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'app', 'scripts', 'build_app.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    // The app served here talks to this server, at its own origin, whatever the shell names.
    VITE_BACKEND_SCHEME: '',
    VITE_BACKEND_HOST: '',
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
    `Sign in with a demo account: patient ${phones.patient}, staff ${phones.staff}, administrator ${phones.admin}, second patient ${phones.otherPatient}, family member ${phones.familyMember} (in the first patient's care).`,
    'Fresh demo data: stop the server, delete its data folder (data/ or DATA_DIR) and start again.',
    settings.smsGateway === 'console'
      ? 'The sign-in code is printed here as "[sms] sign-in code for <phone>: <code>". Ctrl+C stops the server.'
      : `Sign-in codes go through the SMS gateway "${settings.smsGateway}". Ctrl+C stops the server.`,
  ].join('\n'),
);
