/** How screens ask the backend: one request, or a list paged by 10. */
export { useRequest, useNotice, markKept, type RequestOptions, type RequestState, type OnError } from './use_request';
export { usePagedList, emptyPage, PAGE_SIZE, type PagedList, type PagedListOptions } from './use_paged_list';
export { forPeople, NOTHING_FOUND, SOMETHING_WENT_WRONG } from './messages';
export { useAction, runAction, FILE_TOO_LARGE, type ActionOptions, type RunAction } from './use_action';
export { useEditedItem } from './use_edited_item';
