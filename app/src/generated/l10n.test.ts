/*
 * Checks the texts, the fallback to "en" and the naming of locales. S.load changes the locale and
 * accessor for the whole module, so the tests share that state and each one hands it back as "en".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messages as en } from './intl/messages_en';
import { messages as fa } from './intl/messages_fa';
import { AppLocalizationDelegate, S, canonicalizedLocale, currentLocale } from './l10n';

afterEach(async () => {
  await S.load('en');
});

describe('the text catalogue', () => {
  it('holds the 53 "en" keys and the one "fa" key', () => {
    expect(Object.keys(en)).toHaveLength(53);
    expect(fa).toEqual({ app_name: ' تولمیرا' });
    // If no load has run yet, the lookup finds no catalogue and the getter gives its built-in "en"
    // text.
    expect(S.current.app_name).toBe(' تولمیرا');
  });

  it.each([
    ['Confirmation', 'تایید'],
    ['ok', 'تایید'],
    ['cancel', 'انصراف'],
    ['tryy', 'بررسی مجدد'],
    ['home', 'خانه'],
    ['content', 'مطالب'],
    ['profile', 'پروفایل'],
    ['search', 'جستجو'],
    ['settings', 'تنظیمات'],
    ['edited', 'با موفقیت ویرایش شد'],
    ['on_compressing', 'در حال فشرده سازی ...'],
    ['deny_access_permission', 'متاسفانه شما دسترسی ها را رد کردید به همین دلیل امکان استفاده از این قسمت وجود ندارد'],
  ] as const)('S.current.%s is %j', (key, text) => {
    expect(S.current[key]).toBe(text);
  });

  it('falls back to the "en" text when the current catalogue lacks the key', async () => {
    // fa_IR has no catalogue of its own and is served by "fa", which lacks home, so that text
    // comes from "en".
    const s = await S.load('fa_IR');
    expect(currentLocale()).toBe('fa_IR');
    expect(S.current).toBe(s);
    expect(s.app_name).toBe(' تولمیرا');
    expect(s.home).toBe('خانه');
    // A locale without a catalogue still becomes the current one; load does not reject, and the
    // texts fall back.
    await S.load('de');
    expect(S.of().tryy).toBe('بررسی مجدد');
    expect(S.lookup('no_such_key', 'fallback')).toBe('fallback');
  });

  it('names locales canonically and supports only en and fa', () => {
    expect(canonicalizedLocale('en')).toBe('en');
    expect(canonicalizedLocale('fa-ir')).toBe('fa_IR');
    // The obsolete code iw is replaced by he before the country is added.
    expect(canonicalizedLocale({ languageCode: 'iw', countryCode: 'IL' })).toBe('he_IL');
    const delegate = new AppLocalizationDelegate();
    // Support depends on the language alone, so the country and the separator make no difference.
    expect(['en', 'en_US', 'fa', 'fa-IR', 'de', 'he'].map((l) => delegate.isSupported(l))).toEqual([true, true, true, true, false, false]);
    expect(delegate.shouldReload()).toBe(false);
  });
});
