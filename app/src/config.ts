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

/** Removes trailing "/" characters from a server URL. */
export function trimServerUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The backend's API address. A build that names the backend (VITE_BACKEND_HOST, e.g. a
 * phone shell's, whose pages come from the shell itself) talks to it; otherwise the app is
 * served by its backend, and the API is under "/api" of the page's (or worker's) own origin,
 * so one build serves every address the server is reached at. Outside a page (Node: tests,
 * benchmarks) there is no origin: the caller names the address (`initializeBackend`).
 */
export function backendApiUrl(host: string, scheme: string, origin: string | undefined): string {
  if (host !== '') return trimServerUrl(`${scheme}://${host}/api`);
  // An opaque origin ("null": a file or sandboxed page) has no address to reach.
  if (origin && origin !== 'null') return `${trimServerUrl(origin)}/api`;
  return '';
}

export const config = {
  /** Base of every backend request, without a trailing "/" ("" outside a page when the build names none). */
  serverUrl: backendApiUrl(
    setting('VITE_BACKEND_HOST', ''),
    setting('VITE_BACKEND_SCHEME', 'https'),
    (globalThis as { location?: { origin?: string } }).location?.origin,
  ),
  /** The Parse client key: public by design (every installed app carries it), never logged. */
  clientKey: setting('VITE_CLIENT_KEY', 'tolmira.dev&client.key&0123456789abcdefghijABCDEFGHIJx'),
  applicationId: 'vorndent-app',
  /** The installed version name (app/package.json's "version"). */
  appVersion: version as string,
  /** The picture of a person without one: the profile header, a medical file's card and tile. */
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', 'assets/images/avatar.png'),
  /** The clinic's web site (the profile menu's "سایت"). */
  clinicWebSite: setting('VITE_CLINIC_WEB_SITE', 'https://tolmira.ir'),
  /** The app maker's web site (the credit line under the profile menu). */
  makerWebSite: setting('VITE_MAKER_WEB_SITE', 'https://vorn.ir'),
  /** The map service that opens the clinic's position ("<address>/maps/search/?api=1&query=lat,lng"). */
  mapServiceAddress: setting('VITE_MAP_SERVICE_ADDRESS', 'https://www.google.com'),
  /** The clinic's position, decimal degrees. */
  clinicLatitude: Number(setting('VITE_CLINIC_LATITUDE', '35.7006')),
  clinicLongitude: Number(setting('VITE_CLINIC_LONGITUDE', '51.3380')),
  /** The clinic's introduction on the about screen: a sentence and the signature, one per line. */
  clinicIntroduction: setting(
    'VITE_CLINIC_INTRODUCTION',
    'کلینیک دندانپزشکی تولمیرا در تهران، از کلینیک های قدیمی این شهر است و می کوشد تا جایی که در توان دارد به بهترین شکل در خدمت مردم باشد.\nروابط عمومی کلینیک دندانپزشکی تولمیرا',
  ),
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
