/*
 * Drives the overlay as a screen does: a notice is put into the holder, the overlay's listener
 * turns it into a layer, and the tests read the layers, buttons and toasts found in the document.
 * setup renders one overlay around its holder and returns helpers that write to the holder and
 * read the screen. Toasts are looked up in the whole document, so they need a clean-up of their
 * own between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ELM, ErrorLoading } from './error_loading';
import { ValueNotifier, useValueNotifier } from './value_notifier';

// The animation engine needs a canvas, which jsdom lacks.
vi.mock('lottie-react', () => ({
  // The stub copies its props to data attributes, so a test can read which animation file was
  // asked for and whether it loops.
  LottieLight: ({ src, loop }: { src: string; loop?: boolean }) => <div data-lottie={src} data-loop={String(loop)} />,
}));

// cleanup unmounts only what render mounted; a toast left behind would be counted by toasts() in
// the next test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('.app-toast').forEach((t) => t.remove());
});

function setup(options: { loadingAtStart?: boolean; notice?: ValueNotifier<ELM> } = {}) {
  const notice = options.notice ?? new ValueNotifier(new ELM());
  const onRetry = vi.fn();
  const view = render(
    <ErrorLoading notice={notice} onRetry={onRetry} loadingAtStart={options.loadingAtStart}>
      <p>محتوا</p>
    </ErrorLoading>,
  );
  // The assignment makes the overlay set state, so act is needed to apply that change before the
  // next line reads the screen. void keeps the assigned notice from becoming the callback's
  // result.
  const put = (elm: ELM) => act(() => void (notice.value = elm));
  const shown = () => ({
    loading: screen.queryByTestId('loading-layer') !== null,
    error: screen.queryByTestId('error-layer') !== null,
    buttons: screen.queryAllByRole('button').map((b) => b.textContent),
  });
  return { notice, onRetry, put, shown, view };
}

const toasts = () => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent);

describe('ELM builders', () => {
  it.each([
    ['showLoading', ELM.showLoading(), [true, '1', '', '']],
    ['hiddenLoading', ELM.hiddenLoading(), [false, '111', '', '']],
    ['showErrorWithOutOK', ELM.showErrorWithOutOK(), [true, '22', '1', '']],
    ['showErrorToast', ELM.showErrorToast('خطای شبکه'), [true, '2', '1', 'خطای شبکه']],
  ])('%s', (_name, elm, fields) => {
    expect([elm.isVisible, elm._type, elm._tag, elm.toast]).toEqual(fields);
  });
});

describe('ErrorLoading', () => {
  it('shows the layer each notice asks for, over the content', async () => {
    const { put, shown } = setup();
    expect(screen.getByText('محتوا')).toBeTruthy();
    expect(shown()).toEqual({ loading: false, error: false, buttons: [] });
    put(ELM.showLoading());
    expect(shown()).toEqual({ loading: true, error: false, buttons: [] });
    // The animation box has no child while the lazy player is loading, because its Suspense
    // fallback is null; hence the optional chaining and the waitFor below.
    const player = (name: string) => screen.getByTestId(`animation-${name}`).firstElementChild;
    await waitFor(() => expect(player('loading.json')?.getAttribute('data-lottie')).toBe('/assets/lottie/loading.json'));
    expect(player('loading.json')?.getAttribute('data-loop')).toBe('true');
    put(ELM.showErrorToast('خطای شبکه'));
    expect(shown()).toEqual({ loading: false, error: true, buttons: ['تایید', 'بررسی مجدد'] });
    await waitFor(() => expect(player('error.json')?.getAttribute('data-loop')).toBe('false'));
    expect(toasts()).toEqual(['خطای شبکه']);
    put(ELM.showErrorWithOutOK());
    expect(shown()).toEqual({ loading: false, error: true, buttons: ['بررسی مجدد'] });
    expect(screen.getByRole('button').className).toContain('error-loading-wide');
    put(ELM.hiddenLoading());
    expect(shown()).toEqual({ loading: false, error: false, buttons: [] });
  });

  it('an error notice with an empty message shows no toast; an unknown code shows nothing', () => {
    const { put, shown } = setup();
    put(ELM.showErrorToast(''));
    expect(shown().error).toBe(true);
    expect(toasts()).toEqual([]);
    // Code '9' has no case in overlayOf, so it gives 'none' although isVisible is true, and it
    // also takes down the error layer of the notice before it.
    put(new ELM(true, '9'));
    expect(shown()).toEqual({ loading: false, error: false, buttons: [] });
  });

  it('confirm hides every layer through the holder; retry hands back the tag and shows loading', () => {
    const { notice, onRetry, put, shown } = setup();
    put(ELM.showErrorToast('x'));
    // Retry passes on the tag of the last notice the listener saw, '1' here, and then shows
    // loading from the component's own state; the holder keeps the error notice.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'بررسی مجدد' })));
    expect(onRetry).toHaveBeenCalledWith('1');
    expect(shown().loading).toBe(true);
    put(ELM.showErrorToast('x'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'تایید' })));
    // Confirm writes to the holder instead of hiding the layer directly, so the overlay hears of
    // it through its own listener.
    expect(notice.value._type).toBe('111');
    expect(shown()).toEqual({ loading: false, error: false, buttons: [] });
  });

  it('loadingAtStart shows loading without touching the holder', () => {
    const { notice, shown } = setup({ loadingAtStart: true });
    expect(shown().loading).toBe(true);
    // The loading layer came from the mount effect alone, so the holder still has its default,
    // invisible notice.
    expect(notice.value.isVisible).toBe(false);
  });

  it('listens only to a holder without a listener, and lets go when it leaves the screen', () => {
    // The overlay reads hasListeners while it renders. This holder already has a listener by then,
    // so the overlay does not attach and the next notice passes it by.
    const busy = new ValueNotifier(new ELM());
    busy.addListener(() => {});
    const first = setup({ notice: busy });
    first.put(ELM.showLoading());
    expect(first.shown().loading).toBe(false);
    cleanup();

    const { notice, view, put, shown } = setup();
    expect(notice.hasListeners).toBe(true);
    // onRetry is a new function but the holder is the same, so the decision to attach made at the
    // first render stands. Reading hasListeners again here would find the overlay's own listener
    // and make it detach.
    view.rerender(
      <ErrorLoading notice={notice} onRetry={() => {}}>
        <p>محتوا</p>
      </ErrorLoading>,
    );
    put(ELM.showLoading());
    expect(shown().loading).toBe(true);
    view.unmount();
    expect(notice.hasListeners).toBe(false);
    expect(() => (notice.value = ELM.showErrorToast(''))).not.toThrow();
  });

  it('follows its holder also when the content it wraps listens to the same holder', () => {
    function Status({ notice }: { notice: ValueNotifier<ELM> }) {
      return <p>{useValueNotifier(notice).isVisible ? 'در حال بارگذاری' : 'آماده'}</p>;
    }
    // The holder starts without listeners, and the overlay checks it before Status mounts, so one
    // notice must reach both the layer and the text inside the content.
    const notice = new ValueNotifier(new ELM());
    render(
      <ErrorLoading notice={notice} onRetry={() => {}}>
        <Status notice={notice} />
      </ErrorLoading>,
    );
    act(() => void (notice.value = ELM.showLoading()));
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
    expect(screen.getByText('در حال بارگذاری')).toBeTruthy();
  });
});
