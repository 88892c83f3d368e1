/** Names shared by the page and the service worker for the app's caches and their messages. */

/** Cache Storage name of the picture cache. */
export const PICTURE_CACHE = 'tolmira-pictures';
/** IndexedDB database in which the picture cache keeps when each entry was last used. */
export const PICTURE_CACHE_METADATA_DB = 'workbox-expiration';
/** Message a page sends the worker: forget every cached picture. */
export const CLEAR_PICTURES = 'tolmira:clear-pictures';
/** Message a page sends the worker: keep these pictures (drawn before the worker was in control). */
export const CACHE_PICTURES = 'tolmira:cache-pictures';
/** Kind, among the kept records, of the pictures of a person's own records (kept encrypted, never in Cache Storage). */
export const KEPT_PICTURE_KIND = 'picture';
