/*
 * Drives the dialogs through a mounted host with clicks and back presses, and checks what the
 * promise settles with and whether a dialog is still open. A test raises a dialog without awaiting
 * it, acts on it, and only then awaits the promise, which stays pending until the dialog closes.
 * The list of open dialogs belongs to the module, not to the host, so the tests share it and it
 * has to be emptied between them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../../navigator/back_handlers';
import { ValueNotifier } from '../value_notifier';
import { DialogHost, ListDialog, ProgressDialog, TextShowDialog, TwoItemDialog, YesNoDialog, closeAllDialogs, hasOpenDialog } from '.';

beforeEach(() => {
  render(<DialogHost />);
});

afterEach(() => {
  // Comes before the unmount: a dialog left open would outlive this host, be drawn again by the
  // next test's host and keep its back handler.
  act(() => closeAllDialogs());
  cleanup();
});

/** Raises a dialog inside act so that the host renders it. */
function raise<T>(show: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    // The braces keep the promise from being returned to act, which would otherwise turn
    // asynchronous and wait for the dialog to close.
    pending = show();
  });
  return pending;
}

/**
 * The host draws dialogs in opening order, so the last barrier belongs to the newest. A bare click
 * sends no pointerdown; the frame's press marker stays null, which still counts as a press
 * outside.
 */
const tapOutside = () => act(() => fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!));
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

describe('closing rules', () => {
  it('closes on a tap outside and on the back key, but not on a tap inside', async () => {
    const first = raise(() => TextShowDialog.show({ title: 'اعلان', text: 'متن' }));
    // This click bubbles up to the barrier's handler too, but its target is the text and not the
    // barrier, so the dialog stays.
    act(() => fireEvent.click(screen.getByText('متن')));
    expect(hasOpenDialog()).toBe(true);
    tapOutside();
    await expect(first).resolves.toBeUndefined();

    const second = raise(() => YesNoDialog.show({ title: 'سوال', message: 'پیام', yesText: 'بله', noText: 'خیر' }));
    act(() => {
      expect(dispatchBack()).toBe(true);
    });
    await expect(second).resolves.toBeUndefined();
    expect(hasOpenDialog()).toBe(false);
    // False now, because closing also removed the dialog's back handler.
    expect(dispatchBack()).toBe(false);
  });

  it('a press that starts inside the box and ends outside does not close it', () => {
    void raise(() => TextShowDialog.show({ title: 'اعلان', text: 'متن' }));
    const barrier = screen.getByTestId('dialog-barrier');
    act(() => {
      // The pointerdown bubbles to the barrier and records a press begun inside. The click then
      // targets the barrier itself, so only that record keeps the dialog open.
      fireEvent.pointerDown(screen.getByText('متن'));
      fireEvent.click(barrier);
    });
    expect(hasOpenDialog()).toBe(true);
  });

  it('the back key closes only the newest of two dialogs', async () => {
    const lower = raise(() => TextShowDialog.show({ title: 'یک', text: 'اول' }));
    const upper = raise(() => TextShowDialog.show({ title: 'دو', text: 'دوم' }));
    act(() => void dispatchBack());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('اول')).toBeTruthy();
    press('تایید');
    await expect(lower).resolves.toBeUndefined();
  });

  it('a caller can make a dialog stay on outside taps and the back key', () => {
    // `dismissible: false` turns off both ways out. The back handler is still registered, but it
    // takes the press without closing.
    void raise(() => YesNoDialog.show({ title: 'بروز رسانی', message: 'پیام', yesText: 'دانلود', noText: 'انصراف', dismissible: false }));
    tapOutside();
    act(() => void dispatchBack());
    expect(hasOpenDialog()).toBe(true);
  });
});

describe('content dialogs', () => {
  it('YesNoDialog settles with the button pressed, the yes button first', async () => {
    const yes = raise(() => YesNoDialog.show({ title: 'خروج از پروفایل', message: 'آیا مطمئن هستید ؟', yesText: 'بله', noText: 'خیر' }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['بله', 'خیر']);
    press('بله');
    await expect(yes).resolves.toBe(true);
    const no = raise(() => YesNoDialog.show({ title: 't', message: 'm', yesText: 'بله', noText: 'خیر' }));
    press('خیر');
    await expect(no).resolves.toBe(false);
  });

  it('YesNoDialog stays open when its handler does not close it', async () => {
    const onYes = vi.fn();
    const pending = raise(() =>
      YesNoDialog.show({ title: 't', message: 'm', yesText: 'دانلود', noText: 'انصراف', onYes, onNo: (d) => d.close(false) }),
    );
    press('دانلود');
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(hasOpenDialog()).toBe(true);
    // The handler's first argument is the dialog handle, so closing through it later settles the
    // same promise that was left pending.
    act(() => onYes.mock.calls[0][0].close(true));
    await expect(pending).resolves.toBe(true);
  });

  it('TwoItemDialog shows its five buttons in order and leaves closing to the action', async () => {
    const labels = ['آموزشی و سایر مراکز درمانی و غیر پزشکی و مراجعه کنندگان', 'واحد', 'تازه ها بدون پست', 'تازه ها به همراه پست', 'تبلیغات'];
    const chosen: string[] = [];
    // Each action records its label, but only the one for 'واحد' closes. The first press therefore
    // leaves the menu open, and the second settles the promise with that label.
    const pending = raise(() =>
      TwoItemDialog.show({
        items: labels.map((label) => ({ label, action: (d) => (chosen.push(label), label === 'واحد' && d.close(label)) })),
      }),
    );
    expect(screen.getByText('مدیریت صفحات')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    press('تبلیغات');
    expect(hasOpenDialog()).toBe(true);
    press('واحد');
    await expect(pending).resolves.toBe('واحد');
    expect(chosen).toEqual(['تبلیغات', 'واحد']);
  });

  it('ListDialog closes before it reports the choice; an empty list shows only the title', async () => {
    const order: string[] = [];
    const pending = raise(() =>
      ListDialog.show({
        title: 'دسته بندی مورد نظر را انتخاب کنید',
        items: ['همه مطالب', 'ارتودنسی'],
        // Reads the open state inside the callback: `close` has already taken the dialog off the
        // list, hence the false at the end of the recorded text.
        onSelect: (item, index) => order.push(`${item}:${index}:${hasOpenDialog()}`),
      }),
    );
    press('ارتودنسی');
    await expect(pending).resolves.toEqual({ item: 'ارتودنسی', index: 1 });
    expect(order).toEqual(['ارتودنسی:1:false']);

    void raise(() => ListDialog.show({ title: 'خالی', items: [] }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('خالی');
    expect(dialog.querySelectorAll('button, li')).toHaveLength(0);
  });

  it('dialogs lay out right to left', () => {
    void raise(() => TextShowDialog.show({ title: 'اعلان', text: 'متن' }));
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe('rtl');
  });
});

describe('ProgressDialog', () => {
  it('shows each progress value as a truncated percentage while open', () => {
    const progress = new ValueNotifier<number | null | undefined>(null);
    const dialog = new ProgressDialog(null, () => {}, progress, 'در حال فشرده سازی ...');
    void raise(() => dialog.show());
    expect(screen.getByText('0%')).toBeTruthy();
    // Truncated, not rounded: 0.999 gives 99. NaN passes as a number but is not finite, so it
    // shows 0, as null does.
    for (const [value, shown] of [[0.5, '50%'], [0.999, '99%'], [1, '100%'], [Number.NaN, '0%'], [null, '0%']] as const) {
      act(() => void (progress.value = value));
      // The attribute holds the bare number, so the percent sign is cut off: '50%' is compared as
      // '50'.
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(shown.slice(0, -1));
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('closed by a tap outside: onClose runs once, later dismiss and progress change nothing', async () => {
    const progress = new ValueNotifier<number | null | undefined>(0.1);
    const onClose = vi.fn();
    const dialog = new ProgressDialog(null, onClose, progress, 'فشرده سازی');
    const shown = raise(() => dialog.show());
    tapOutside();
    await shown;
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.isOpen).toBe(false);
    // After the close, `show` ends by calling the overridden `dismiss`, which unhooks the dialog
    // from the caller's holder even though the user closed it.
    expect(progress.hasListeners).toBe(false);
    dialog.dismiss();
    progress.value = 0.7;
    // The listener hears only changes: 0.1 was there before the dialog was built, and 0.7 comes
    // after the listener was removed, so the percentage never leaves 0.
    expect(dialog.percent).toBe(0);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(hasOpenDialog()).toBe(false);
  });

  it('dismissed by the caller: the dialog goes and onClose still runs once', async () => {
    const onClose = vi.fn();
    const dialog = new ProgressDialog(null, onClose, new ValueNotifier<number | null | undefined>(null), 'فشرده سازی');
    const shown = raise(() => dialog.show());
    act(() => dialog.dismiss());
    // `onClose` is run by `show` once the closed promise has settled, not by `dismiss` itself, so
    // the count is only certain after this await.
    await shown;
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(hasOpenDialog()).toBe(false);
  });
});
