/*
 * Drives `runAction` through its outcomes with `TextShowDialog.show` replaced by a spy, so that no
 * real dialog has to be closed. The table sends one write per row and compares the answer, the
 * busy layer's changes and the dialog asked for. A second test holds the dialog open by hand to
 * check the waiting success, then looks for a toast in the document. `isOffline` is not stubbed:
 * without a network `runAction` would return null before calling `write`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, BackendResponse } from '../backend/index.ts';
import { EDITOR_SAVE } from '../components/editor';
import { S } from '../generated/l10n';
import { appBusy } from '../utils/app_state';
import { ELM } from '../utils/error_loading';
import { ValueNotifier } from '../utils/value_notifier';
import { TextShowDialog } from '../utils/vorn_dialog';
import { runAction, type ActionOptions } from './use_action';

// `forPeople` takes the no-connection text from `S.current`, so the strings must be loaded before
// that row runs.
beforeAll(async () => {
  await S.load('en');
});

// A toast left in the document would be the first match for a later `.app-toast` query.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('.app-toast').forEach((t) => t.remove());
});

const ok = BackendResponse.ok(201, 'saved');
const refused = (code: number, message: string) => BackendResponse.failure<string>(new BackendError(code, message));

describe('runAction: one write under the busy layer', () => {
  // Columns: name, write, options, expected result, expected dialog; a null dialog means `show`
  // must not be called. The code picks the text: 141 keeps the server's message, while -1 with
  // 'NetworkError' becomes the connection text.
  it.each<[string, () => Promise<BackendResponse<string>>, ActionOptions<string>, string | null, { title: string; text: string } | null]>([
    ['a success with its notice', async () => ok, { success: 'با موفقیت ارسال شد.' }, 'saved', { title: 'اعلان', text: 'با موفقیت ارسال شد.' }],
    ['a success without one', async () => ok, {}, 'saved', null],
    ['a refusal: the server\'s Persian message', async () => refused(141, 'شماره نامعتبر است'), {}, null, { title: 'خطا', text: 'شماره نامعتبر است' }],
    ['an editor\'s taken title', async () => refused(137, 'duplicate'), EDITOR_SAVE, null, { title: 'خطا', text: 'این عنوان موجود است' }],
    ['no connection', async () => refused(-1, 'NetworkError'), {}, null, { title: 'خطا', text: 'اتصال اینترنت برقرار نیست، لطفا بررسی کنید' }],
    ['an exception: something went wrong, not the connection', async () => Promise.reject(new TypeError('x')), {}, null, { title: 'خطا', text: 'مشکلی پیش آمد، لطفا دوباره تلاش کنید' }],
    ['an editor\'s exception: the file is too large', async () => Promise.reject(new Error('read')), EDITOR_SAVE, null, { title: 'خطا', text: 'حجم فایل بزرگ است' }],
    ['an ended session: told once by the shell, not here', async () => refused(209, 'Invalid session token'), {}, null, null],
    ['a silent refusal', async () => refused(101, 'not found'), { refusal: 'silent' }, null, null],
    ['a refusal with its own title and text', async () => refused(101, 'x'), { failureTitle: 'اعلان', refusal: () => 'خطا در حذف' }, null, { title: 'اعلان', text: 'خطا در حذف' }],
  ])('%s', async (_name, write, options, result, dialog) => {
    const shown = vi.spyOn(TextShowDialog, 'show').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const notice = new ValueNotifier(ELM.hiddenLoading());
    const seen: boolean[] = [];
    notice.addListener(() => seen.push(notice.value.isVisible));
    const answer = await runAction(notice, write, { ...options, busy: true });
    expect(answer?.result ?? null).toBe(result);
    // Exactly two changes, also when the write throws, because the catch branch hides the layer
    // too.
    expect(seen).toEqual([true, false]);
    expect(appBusy.value).toBe(false);
    // Failure dialogs are not awaited, but `show` is called before `runAction` returns, so the
    // call is already recorded.
    expect(shown.mock.calls.map(([d]) => d)).toEqual(dialog ? [dialog] : []);
  });

  it('a success that waits: resolves only after its dialog was closed; a toast instead of a dialog', async () => {
    let close = () => undefined as void;
    // `close` becomes the resolver of the pending dialog only once `show` is called.
    vi.spyOn(TextShowDialog, 'show').mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    let settled = false;
    const run = runAction(undefined, async () => ok, { success: { dialog: 'با موفقیت حذف شد', wait: true } }).then(() => (settled = true));
    // Time enough for a run that does not wait for its dialog to settle and fail the next check.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    close();
    await run;
    expect(settled).toBe(true);

    await runAction(undefined, async () => ok, { success: { toast: 'با موفقیت ویرایش شد' } });
    expect(document.querySelector('.app-toast')?.textContent).toBe('با موفقیت ویرایش شد');
  });
});
