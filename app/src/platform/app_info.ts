/** The installed application's version name (the human-readable one, not a build number). */
import { version as packageVersion } from '../../package.json';

declare const __APP_VERSION__: string | undefined;

/** Set by the build from app/package.json; the package file itself outside a build (tests). */
export function getVersionName(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : (packageVersion as string);
}
