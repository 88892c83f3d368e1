import { messages as en } from './messages_en';
import { messages as fa } from './messages_fa';

type Catalogue = Readonly<Record<string, string>>;

/** The catalogues by canonical locale name; a catalogue is readable once initialised. */
const catalogues: Record<string, Catalogue> = { en, fa };

const loaded = new Map<string, Catalogue>();

/** Makes the catalogue of `localeName` available; false when there is none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = findLocale(localeName);
  if (name === null) return false;
  loaded.set(name, catalogues[name]);
  return true;
}

/** The catalogue name serving `localeName`: itself, else its language alone, else null. */
function findLocale(localeName: string): string | null {
  if (Object.hasOwn(catalogues, localeName)) return localeName;
  const language = localeName.split('_')[0];
  return Object.hasOwn(catalogues, language) ? language : null;
}

/** The message of `key` in the loaded catalogue of `localeName`, or undefined. */
export function lookupMessage(localeName: string, key: string): string | undefined {
  const name = findLocale(localeName);
  const catalogue = name === null ? undefined : loaded.get(name);
  return catalogue && Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
}
