/**
 * Build-time settings of the app. Vite fills `import.meta.env` at build time;
 * outside Vite (Node tests, the benchmark) the defaults below apply.
 */
import { version } from '../package.json';

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const backendScheme = setting('VITE_BACKEND_SCHEME', 'https');
const backendHost = setting('VITE_BACKEND_HOST', 'api.tolmira.ir');

/** Removes trailing "/" characters from a server URL. */
export function trimServerUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config = {
  backendScheme,
  backendHost,
  /** Base of every backend request, without a trailing "/". */
  serverUrl: trimServerUrl(`${backendScheme}://${backendHost}/api`),
  /** The Parse client key: public by design (every installed app carries it), never logged. */
  clientKey: setting('VITE_CLIENT_KEY', 'tolmira.dev&client.key&0123456789abcdefghijABCDEFGHIJx'),
  applicationId: 'vorndent-app',
  /** The installed version name (app/package.json's "version"). */
  appVersion: version as string,
  /** The picture of a feed or list card whose entry has none. */
  placeholderPicture: setting('VITE_PLACEHOLDER_PICTURE', 'assets/images/placeholder.png'),
  /** The clinic's city, in the heading of the other medical centres. */
  cityName: setting('VITE_CITY_NAME', 'تهران'),
  /** The `Category` ids of the two unit categories, "اداری" and "درمانی". */
  unitCategoryIds: {
    office: setting('VITE_UNIT_CATEGORY_OFFICE', 'dbFvCvCxLH'),
    therapeutic: setting('VITE_UNIT_CATEGORY_THERAPEUTIC', 'hobCxdEmlB'),
  },
};
