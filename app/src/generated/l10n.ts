import { initializeMessages, lookupMessage } from './intl/messages_all';
import { messages as en, type MessageKey } from './intl/messages_en';

/** A locale as the UI layer gives it: "fa-IR", "en_US", "en", or its parts. */
export type LocaleInput = string | { languageCode: string; countryCode?: string | null };

/** Language codes that were replaced by newer ones. */
const obsoleteLanguageCodes: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

function parts(locale: LocaleInput): { language: string; country: string } {
  if (typeof locale !== 'string') {
    return { language: locale.languageCode, country: locale.countryCode ?? '' };
  }
  const [language = '', country = ''] = locale.split(/[-_]/);
  return { language, country };
}

function languageOf(locale: LocaleInput): string {
  const language = parts(locale).language.toLowerCase();
  return obsoleteLanguageCodes[language] ?? language;
}

/** The locale name: the language code alone without a country, else language "_" country. */
export function canonicalizedLocale(locale: LocaleInput): string {
  const { country } = parts(locale);
  const language = languageOf(locale);
  return country ? `${language}_${country.toUpperCase()}` : language;
}

let defaultLocale = 'en';

/** The process-wide locale of the text layer. */
export function currentLocale(): string {
  return defaultLocale;
}

/** S's own interface: one text accessor per catalogue key, named like the key. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface S extends Readonly<Record<MessageKey, string>> {}

/**
 * The accessor of the app's texts. `S.current.home` (or `S.of().home`) reads
 * the text of key "home" in the current locale's catalogue, falling back to
 * the "en" text when that catalogue or the key is missing.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  private static _current: S | null = null;

  /** The current accessor; before `S.load` has run, one for the default locale. */
  static get current(): S {
    return (S._current ??= new S());
  }

  /** The current accessor (the UI layer's way of asking for it). */
  static of(): S {
    return S.current;
  }

  /** Loads the catalogue of `locale`, makes it the default locale and a new `S` the current one. */
  static async load(locale: LocaleInput): Promise<S> {
    const name = canonicalizedLocale(locale);
    await initializeMessages(name);
    defaultLocale = name;
    S._current = new S();
    return S._current;
  }

  /** The text of `key` in the default locale's catalogue, or `fallback`. */
  static lookup(key: string, fallback: string): string {
    return lookupMessage(defaultLocale, key) ?? fallback;
  }
}

for (const key of Object.keys(en) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get: () => S.lookup(key, en[key]),
    enumerable: true,
  });
}

/** The hook by which the UI layer loads the texts of a locale. */
export class AppLocalizationDelegate {
  isSupported(locale: LocaleInput): boolean {
    const language = languageOf(locale);
    return language === 'en' || language === 'fa';
  }

  load(locale: LocaleInput): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/** The one delegate of the app. */
export const delegate = new AppLocalizationDelegate();
