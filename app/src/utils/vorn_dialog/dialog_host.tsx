import { useRef, type CSSProperties, type ReactNode } from 'react';
import { pushBackHandler } from '../../navigator/back_handlers';
import '../screen_size';
import { ValueNotifier, useValueNotifier } from '../value_notifier';
import './vorn_dialog.css';

/** An open dialog as its content and its caller see it. */
export interface DialogHandle<R = unknown> {
  /** Takes the dialog off the screen; its `closed` promise settles with `result`. Does nothing once closed. */
  close(result?: R): void;
  readonly isOpen: boolean;
  /** Settles when the dialog has closed: with the result given to `close`, undefined when the user dismissed it. */
  readonly closed: Promise<R | undefined>;
}

export interface DialogOptions<R> {
  /** The content; it gets the handle so that its buttons can close the dialog. */
  render: (dialog: DialogHandle<R>) => ReactNode;
  /** Closes on a tap outside the dialog (default true). */
  touchOutside?: boolean;
  /** Closes on the back key (default true); when false the key is swallowed while the dialog is open. */
  backKey?: boolean;
  /** The dialog box's width (a CSS length or pixels); the default suits an alert. */
  width?: number | string;
  backgroundColor?: string;
  /** Corner radius in pixels. */
  radius?: number;
  /** An extra class for the dialog box. */
  className?: string;
  /** An accessible name for the dialog. */
  label?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly dismiss: () => void;
  readonly render: () => ReactNode;
  readonly options: Omit<DialogOptions<unknown>, 'render'>;
}

const openDialogs = new ValueNotifier<readonly OpenDialog[]>([]);
let nextId = 1;

/**
 * Shows a modal dialog (through the mounted `DialogHost`) and yields its
 * handle. While it is open it owns the back key: a press closes it.
 */
export function openDialog<R = unknown>(options: DialogOptions<R>): DialogHandle<R> {
  let settle!: (result: R | undefined) => void;
  const closed = new Promise<R | undefined>((resolve) => (settle = resolve));
  let isOpen = true;
  const id = nextId++;
  const handle: DialogHandle<R> = {
    close(result?: R) {
      if (!isOpen) return;
      isOpen = false;
      removeBackHandler();
      openDialogs.value = openDialogs.value.filter((d) => d.id !== id);
      settle(result);
    },
    get isOpen() {
      return isOpen;
    },
    closed,
  };
  const removeBackHandler = pushBackHandler(() => {
    if (options.backKey !== false) handle.close();
  });
  const { render, ...frame } = options;
  openDialogs.value = [...openDialogs.value, { id, dismiss: () => handle.close(), render: () => render(handle), options: frame }];
  return handle;
}

/** Closes every open dialog (as the user would); for a screen that is torn down with dialogs over it. */
export function closeAllDialogs(): void {
  for (const d of [...openDialogs.value].reverse()) d.dismiss();
}

/** Whether any dialog is open. */
export function hasOpenDialog(): boolean {
  return openDialogs.value.length > 0;
}

function cssLength(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const { options } = dialog;
  // Where the press began: a press that starts inside the box and ends outside is no tap outside.
  const pressedOnBarrier = useRef<boolean | null>(null);
  const style: CSSProperties = {
    width: cssLength(options.width),
    background: options.backgroundColor,
    borderRadius: options.radius,
  };
  return (
    <div
      className="vorn-dialog-barrier"
      data-testid="dialog-barrier"
      onPointerDown={(e) => (pressedOnBarrier.current = e.target === e.currentTarget)}
      onClick={(e) => {
        const outside = e.target === e.currentTarget && pressedOnBarrier.current !== false;
        pressedOnBarrier.current = null;
        if (outside && options.touchOutside !== false) dialog.dismiss();
      }}
    >
      <div
        className={`vorn-dialog${options.className ? ` ${options.className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        dir="rtl"
        style={style}
      >
        {dialog.render()}
      </div>
    </div>
  );
}

/**
 * Renders the open dialogs, newest on top. The shell mounts it once, after
 * (over) everything else: `<DialogHost />`.
 */
export function DialogHost() {
  const dialogs = useValueNotifier(openDialogs);
  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
    </>
  );
}
