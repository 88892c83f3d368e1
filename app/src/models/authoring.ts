/**
 * The rules of the staff editors (posts, units, news items, ads): the post
 * types and their category sources, the unit categories, what a send checks
 * before it saves, which saves are announced, and how a failed save is told.
 */
import { BackendFile, BackendObject, type BackendResponse } from '../backend/index.ts';
import { field, fileUrl, isJson } from './json.ts';

// ---------------------------------------------------------------------------
// Post types

/** The type list of the post editor, in order: shown in the dropdown and stored in `postType`. */
export const POST_TYPE_TEXTS = ['آموزشی', 'اطلاعاتی', 'تازه ها', 'غیر دندانپزشکی', 'مراجعه کنندگان'] as const;
export const INFO_POSITION = 1;

/** Where a type's categories come from; the value is the category dropdown's reload signal. */
export type CategorySource = 'educational' | 'medical' | 'nonDental' | 'customer';
export const SOURCE_SIGNAL: Record<CategorySource, string> = { educational: '2', medical: '1', nonDental: '3', customer: '4' };

export function categorySourceOf(typePosition: number): CategorySource {
  switch (typePosition) {
    case 1:
      return 'medical';
    case 3:
      return 'nonDental';
    case 4:
      return 'customer';
    default:
      return 'educational';
  }
}

/** The type position of a stored `postType` (anything unknown is the first type). */
export function typePositionOf(postType: unknown): number {
  const i = POST_TYPE_TEXTS.indexOf(postType as (typeof POST_TYPE_TEXTS)[number]);
  return i < 0 ? 0 : i;
}

/** The type text a send stores for a position ("تازه ها" for anything outside the table). */
export function sentTypeText(typePosition: number): string {
  return POST_TYPE_TEXTS[typePosition] ?? 'تازه ها';
}

/** A category as every source gives it. */
export interface CategoryEntry {
  objectId: string;
  title: string;
}

/** Reads categories from a cloud list (maps) or a query (objects); entries without an id are skipped. */
export function decodeCategories(result: unknown): CategoryEntry[] {
  if (result === null || result === undefined) return [];
  if (!Array.isArray(result)) throw new TypeError('the answer is not a list');
  const out: CategoryEntry[] = [];
  for (const entry of result) {
    const objectId = field(entry, 'objectId');
    const title = field(entry, 'title');
    if (typeof objectId === 'string' && objectId !== '') out.push({ objectId, title: typeof title === 'string' ? title : '' });
  }
  return out;
}

/** The titles the category dropdown lists: each non-dental or visitor title once, every other title as received. */
export function categoryTitles(results: readonly CategoryEntry[], source: CategorySource): string[] {
  const titles: string[] = [];
  for (const { title } of results) {
    if ((source === 'nonDental' || source === 'customer') && titles.includes(title)) continue;
    titles.push(title);
  }
  return titles;
}

/**
 * The category a post is filed under: for "اطلاعاتی" the result at the chosen
 * position, for the other types the first result with the chosen title.
 */
export function categoryIdOf(typePosition: number, selectedPosition: number, selectedTitle: string, results: readonly CategoryEntry[]): string | undefined {
  if (typePosition === INFO_POSITION) return results[selectedPosition]?.objectId;
  return results.find((c) => c.title === selectedTitle)?.objectId;
}

// ---------------------------------------------------------------------------
// Unit categories

export const UNIT_CATEGORIES = ['اداری', 'درمانی'] as const;

/** The `Category` id a unit is saved with: the office one for position 0, the treatment one otherwise. */
export function unitCategoryId(position: number, ids: { office: string; therapeutic: string }): string {
  return position === 0 ? ids.office : ids.therapeutic;
}

/** The dropdown position of a stored unit category title. */
export function unitCategoryPosition(title: unknown): number {
  return title === UNIT_CATEGORIES[0] ? 0 : 1;
}

// ---------------------------------------------------------------------------
// Pictures

/** One entry of a media list: a picture, and for a video the video beside its thumbnail picture. */
export interface MediaItem {
  picture: string;
  video?: string | null;
}

/**
 * A cover counts as empty when it has no url and no local file (or cannot be
 * examined at all).
 */
export function coverIsEmpty(cover: unknown): boolean {
  try {
    if (!(cover instanceof BackendFile)) return true;
    if (cover.url) return false;
    return cover.file === null || cover.name === '';
  } catch {
    return true;
  }
}

/** Rebuilds a media list from a stored object's files (a video with no thumbnail found: the list is empty). */
export function mediaFromStored(
  presentationFiles: unknown,
  thumbnailFiles: unknown,
  isVideo: (url: string) => boolean,
  thumbnailOf: (thumbnails: readonly { url?: string | null }[], video: string) => { url?: string | null } | null,
): MediaItem[] {
  if (!Array.isArray(presentationFiles)) return [];
  const thumbnails = (Array.isArray(thumbnailFiles) ? thumbnailFiles : []).map((t) => ({ url: fileUrl(t) ?? null }));
  const items: MediaItem[] = [];
  for (const entry of presentationFiles) {
    const url = fileUrl(entry);
    if (!url) return [];
    if (!isVideo(url)) {
      items.push({ picture: url });
      continue;
    }
    const thumbnail = thumbnailOf(thumbnails, url)?.url;
    if (!thumbnail) return [];
    items.push({ picture: thumbnail, video: url });
  }
  return items;
}

/** A stored file's reference as a save sends it: its name is the url's last path segment. */
export function storedFileOf(url: string): BackendFile {
  const name = url.split(/[?#]/)[0].split('/').pop() ?? url;
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    /* kept as it is */
  }
  return new BackendFile(decoded, { url });
}

// ---------------------------------------------------------------------------
// What a send checks first

export const NO_PICTURE = 'لطفا یک عکس انتخاب کنید';
export const COVER_QUESTION = {
  title: 'تصویر بند انگشتی',
  message: 'هیچ تصویر بند انگشتی انتخاب نشده ! \nآیا میخواهید اولین تصویر قسمت عکس ها و فیلم ها به عنوان تصویر بند انگشت انتخاب شود ؟',
};

/**
 * The first thing a send does: stop with a message, ask whether the first
 * media picture may be the cover, or go on.
 */
export type SendCheck = { kind: 'error'; message: string } | { kind: 'askCover' } | { kind: 'send' };

const required = (label: string): SendCheck => ({ kind: 'error', message: `${label} را پر کنید` });

/** Post editor: a picture somewhere, then the cover question. */
export function checkPost(cover: unknown, media: readonly MediaItem[]): SendCheck {
  if (media.length === 0 && coverIsEmpty(cover)) return { kind: 'error', message: NO_PICTURE };
  if (coverIsEmpty(cover)) return { kind: 'askCover' };
  return { kind: 'send' };
}

/** Unit editor: a picture somewhere, the unit title, then the cover question. */
export function checkUnit(cover: unknown, media: readonly MediaItem[], title: string): SendCheck {
  if (media.length === 0 && coverIsEmpty(cover)) return { kind: 'error', message: NO_PICTURE };
  if (title === '') return required('عنوان واحد');
  if (coverIsEmpty(cover)) return { kind: 'askCover' };
  return { kind: 'send' };
}

/** News-with-post editor: a picture somewhere, the three texts in order, then the cover question. */
export function checkInfoNew(cover: unknown, media: readonly MediaItem[], newsTitle: string, postTitle: string, postText: string): SendCheck {
  if (media.length === 0 && coverIsEmpty(cover)) return { kind: 'error', message: NO_PICTURE };
  for (const [value, label] of [
    [newsTitle, 'عنوان تازه ها'],
    [postTitle, 'عنوان پست'],
    [postText, 'متن پست'],
  ] as const) {
    if (value === '') return required(label);
  }
  if (coverIsEmpty(cover)) return { kind: 'askCover' };
  return { kind: 'send' };
}

/** News and ad editors: their one picture. */
export function checkPicture(picture: unknown): SendCheck {
  return coverIsEmpty(picture) ? { kind: 'error', message: NO_PICTURE } : { kind: 'send' };
}

// ---------------------------------------------------------------------------
// Announcements and failures

export type EditorKind = 'post' | 'unit' | 'news' | 'ad' | 'newsWithPost';

/**
 * Whether a successful save is announced to every installed app: posts and
 * units only when new, news items when not linked from a detail screen (also
 * when edited), ads and news-with-post always.
 */
export function announces(editor: EditorKind, mode: { editing?: boolean; linked?: boolean } = {}): boolean {
  switch (editor) {
    case 'post':
    case 'unit':
      return !mode.editing;
    case 'news':
      return !mode.linked;
    case 'ad':
    case 'newsWithPost':
      return true;
  }
}

export const DUPLICATE_TITLE = 'این عنوان موجود است';
export const DUPLICATE_CODE = 137;

/** The message of a failed save: a taken title, or the backend's own message. */
export function failureMessage(response: BackendResponse<unknown>, duplicateApplies = true): string {
  if (duplicateApplies && response.statusCode === DUPLICATE_CODE) return DUPLICATE_TITLE;
  return response.error?.message ?? '';
}

// ---------------------------------------------------------------------------
// People

/** A person as the unit editor keeps them (from the user search or the unit's personnel). */
export interface Person {
  objectId: string;
  firstName?: unknown;
  lastName?: unknown;
  avatarUrl?: string;
  avatarName?: string;
}

/** The name shown for a person: the first name ("بدون نام" when missing), a blank, the last name. */
export function personName(entry: unknown): string {
  const first = field(entry, 'firstName');
  const last = field(entry, 'lastName');
  return `${typeof first === 'string' ? first : 'بدون نام'} ${typeof last === 'string' && last !== 'null' ? last : ''}`;
}

/** A user entry of the search or a personnel object as a person; null without an id. */
export function personOf(entry: unknown): Person | null {
  if (!(entry instanceof BackendObject) && !isJson(entry)) return null;
  const objectId = field(entry, 'objectId');
  if (typeof objectId !== 'string' || objectId === '') return null;
  const avatar = field(entry, 'avatar');
  const avatarName = avatar instanceof BackendFile ? avatar.name : isJson(avatar) && typeof avatar.name === 'string' ? avatar.name : '';
  return {
    objectId,
    firstName: field(entry, 'firstName'),
    lastName: field(entry, 'lastName'),
    avatarUrl: fileUrl(avatar) ?? '',
    avatarName,
  };
}
