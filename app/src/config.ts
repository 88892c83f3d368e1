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
};
