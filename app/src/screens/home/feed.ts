/**
 * The home feed's sections, built from the `main` cloud result, in display
 * order. Some sections are guarded: a failure inside one (a missing key, a
 * list too short, a member of the wrong type) hides only what it had not yet
 * appended. The rest is not: a failure there means the feed is not shown.
 */
import { config } from '../../config';
import { logError } from '../../utils/log';

export type FeedMap = Record<string, unknown>;

/** Where a tap leads. */
export type FeedTarget =
  | { screen: 'list_post'; params: { item: FeedMap; fromCategory: boolean; leaf: boolean; isNonEdu: boolean } }
  | { screen: 'detail'; params: { objectId: string; isPost: boolean } };

export interface InfoEntry {
  title: string;
  /** The picture address; the placeholder picture when there is none. */
  url: string;
  width: number;
  target: FeedTarget;
}

export interface DoctorEntry {
  name: string;
  url: string;
  rating: number;
  width: number;
}

export interface CentreEntry {
  title: string;
  url: string;
  target: FeedTarget;
}

export type FeedSection =
  | { kind: 'slider'; news: FeedMap[] }
  | { kind: 'title'; text: string }
  | { kind: 'info'; height: number; items: InfoEntry[] }
  | { kind: 'ads'; imageUrl: string; url: unknown }
  | { kind: 'introduction'; items: DoctorEntry[] }
  | { kind: 'others'; height: number; items: CentreEntry[] }
  | { kind: 'blank' };

export interface FeedSettings {
  placeholderPicture: string;
  cityName: string;
}

export interface BuiltFeed {
  sections: FeedSection[];
  /** False when an unguarded step failed: the sections are then not shown. */
  complete: boolean;
  error?: unknown;
}

const isMap = (value: unknown): value is FeedMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list member of the feed; anything else fails the step reading it. */
function list(feed: FeedMap, key: string): unknown[] {
  const value = feed[key];
  if (!Array.isArray(value)) throw new TypeError(`feed.${key} is not a list`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** `map[key].url`, or undefined when it cannot be read as a text. */
function fileUrl(map: unknown, key: string): string | undefined {
  if (!isMap(map)) return undefined;
  const file = map[key];
  return isMap(file) && typeof file.url === 'string' ? file.url : undefined;
}

function element(value: unknown): FeedMap {
  if (!isMap(value)) throw new TypeError('feed entry is not a map');
  return value;
}

/** The cards of a row of categories or units. */
export function calculate(entries: unknown[], width: number, isCategory: boolean, isNonEdu = false): InfoEntry[] {
  return entries.map((raw) => {
    const item = element(raw);
    const title = text(item.title, 'title');
    const url = fileUrl(item, 'coverImage') ?? fileUrl(item, 'icon') ?? '';
    const target: FeedTarget = isCategory
      ? { screen: 'list_post', params: { item, fromCategory: true, leaf: item.leaf === true, isNonEdu } }
      : { screen: 'detail', params: { objectId: text(item.objectId, 'objectId'), isPost: false } };
    return { title, url, width, target };
  });
}

/** The banner pictures: `image.url` of every ad (each ad must have one). */
export function adsCalculate(ads: unknown[]): string[] {
  return ads.map((ad) => {
    const url = fileUrl(ad, 'image');
    if (url === undefined) throw new TypeError('ad without image.url');
    return url;
  });
}

/** "null" removed, then each double blank made one. */
function cleanName(name: string): string {
  return name.replaceAll('null', '').replaceAll('  ', ' ');
}

export function calculateIntroduction(doctors: unknown[]): DoctorEntry[] {
  return doctors.map((raw) => {
    const doctor = isMap(raw) ? raw : {};
    let name: string;
    if (typeof doctor.firstName === 'string' && typeof doctor.lastName === 'string') {
      name = `دکتر ${doctor.firstName} ${doctor.lastName}`;
    } else if (typeof doctor.lastName === 'string') {
      name = `دکتر ${doctor.lastName}`;
    } else {
      name = 'دکتر ';
    }
    const rating = typeof doctor.ratingsAverage === 'number' && Number.isFinite(doctor.ratingsAverage) ? doctor.ratingsAverage : 0;
    return { name: cleanName(name), url: fileUrl(doctor, 'avatar') ?? 'assets/images/logo.png', rating, width: 270 };
  });
}

export function otherMedicalCentersCalculate(centres: unknown[]): CentreEntry[] {
  return centres.map((raw) => {
    const centre = element(raw);
    return {
      title: typeof centre.title === 'string' ? centre.title : '',
      url: fileUrl(centre, 'icon') ?? '',
      target: { screen: 'list_post', params: { item: centre, fromCategory: false, leaf: false, isNonEdu: false } },
    };
  });
}

const defaultSettings: FeedSettings = { placeholderPicture: config.placeholderPicture, cityName: config.cityName };

/** The sections of the feed, in order (`addItems`). */
export function buildFeed(feed: unknown, settings: FeedSettings = defaultSettings): BuiltFeed {
  const sections: FeedSection[] = [];
  const guard = (step: () => void) => {
    try {
      step();
    } catch (error) {
      logError(error);
    }
  };
  const withPlaceholder = (entries: InfoEntry[]) => entries.map((e) => (e.url === '' ? { ...e, url: settings.placeholderPicture } : e));
  try {
    const map = element(feed);
    sections.push({ kind: 'slider', news: list(map, 'news').filter(isMap) });
    guard(() => {
      sections.push({ kind: 'title', text: 'مراجعه کنندگان' });
      sections.push({ kind: 'info', height: 190, items: withPlaceholder(calculate(list(map, 'customerCategories'), 320, true, true)) });
    });
    sections.push({ kind: 'title', text: 'معرفی واحد های درمانی کلینیک' });
    sections.push({ kind: 'info', height: 180, items: withPlaceholder(calculate(list(map, 'therapeuticUnits'), 170, false)) });
    sections.push({ kind: 'title', text: 'معرفی واحد های اداری کلینیک' });
    sections.push({ kind: 'info', height: 180, items: withPlaceholder(calculate(list(map, 'officeUnits'), 170, false)) });
    const ads = list(map, 'ads');
    const banners = adsCalculate(ads);
    const banner = (i: number) => {
      if (i >= banners.length) throw new RangeError(`no ad ${i}`);
      sections.push({ kind: 'ads', imageUrl: banners[i], url: element(ads[i]).URL });
    };
    guard(() => banner(0));
    guard(() => {
      sections.push({ kind: 'title', text: 'آموزش' });
      sections.push({ kind: 'info', height: 200, items: withPlaceholder(calculate(list(map, 'eduCategories'), 320, true)) });
    });
    guard(() => {
      sections.push({ kind: 'title', text: 'غیر دندانپزشکی' });
      sections.push({ kind: 'info', height: 190, items: withPlaceholder(calculate(list(map, 'nonDentalCategories'), 320, true, true)) });
    });
    guard(() => banner(1));
    const doctors = list(map, 'doctors');
    if (doctors.length > 0) {
      sections.push({ kind: 'title', text: 'معرفی دندان پزشکان کلینیک' });
      sections.push({ kind: 'introduction', items: calculateIntroduction(doctors) });
    }
    const centres = list(map, 'medicalCenters');
    sections.push({ kind: 'title', text: `سایر مراکز درمانی ${settings.cityName}` });
    sections.push({ kind: 'others', height: 140, items: otherMedicalCentersCalculate(centres) });
    sections.push({ kind: 'blank' });
    return { sections, complete: true };
  } catch (error) {
    return { sections, complete: false, error };
  }
}
