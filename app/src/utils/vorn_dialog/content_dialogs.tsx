import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { openDialog, type DialogHandle } from './dialog_host';

/** A button handler of a dialog; it closes the dialog itself (`dialog.close(...)`) when it should close. */
export type DialogAction<R> = (dialog: DialogHandle<R>) => void;

interface CommonOptions {
  /** Closes on a tap outside and on the back key (default true). */
  dismissible?: boolean;
}

function AlertLayout({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: ReactNode }) {
  return (
    <div className="vorn-alert">
      {title !== undefined && <h2 className="vorn-alert-title">{title}</h2>}
      {children !== undefined && <div className="vorn-alert-body">{children}</div>}
      {actions !== undefined && <div className="vorn-alert-actions">{actions}</div>}
    </div>
  );
}

function show<R>(options: CommonOptions & { label?: string; className?: string }, render: (d: DialogHandle<R>) => ReactNode) {
  const dismissible = options.dismissible !== false;
  return openDialog<R>({ render, touchOutside: dismissible, backKey: dismissible, label: options.label, className: options.className })
    .closed;
}

export interface TextShowOptions extends CommonOptions {
  title: string;
  text: string;
}

/** A message with one confirm button "تایید"; settles when it closes. */
export const TextShowDialog = {
  show(options: TextShowOptions): Promise<void> {
    return show<void>({ ...options, label: options.title }, (dialog) => (
      <AlertLayout
        title={options.title}
        actions={
          <button type="button" className="vorn-text-button" onClick={() => dialog.close()}>
            {S.current.Confirmation}
          </button>
        }
      >
        {options.text}
      </AlertLayout>
    )).then(() => undefined);
  },
};

export interface YesNoOptions extends CommonOptions {
  title: string;
  message: string;
  yesText: string;
  noText: string;
  /** Default: closes with true. A handler given here must close the dialog itself. */
  onYes?: DialogAction<boolean>;
  /** Default: closes with false. A handler given here must close the dialog itself. */
  onNo?: DialogAction<boolean>;
}

/**
 * A question with two buttons, `yesText` first (at the right edge), then
 * `noText`. Settles with the result the dialog was closed with: true, false,
 * or undefined when dismissed by a tap outside or the back key.
 */
export const YesNoDialog = {
  show(options: YesNoOptions): Promise<boolean | undefined> {
    const onYes = options.onYes ?? ((d) => d.close(true));
    const onNo = options.onNo ?? ((d) => d.close(false));
    return show<boolean>({ ...options, label: options.title }, (dialog) => (
      <AlertLayout
        title={options.title}
        actions={
          <>
            <button type="button" className="vorn-text-button vorn-bold" onClick={() => onYes(dialog)}>
              {options.yesText}
            </button>
            <button type="button" className="vorn-text-button vorn-bold" onClick={() => onNo(dialog)}>
              {options.noText}
            </button>
          </>
        }
      >
        {options.message}
      </AlertLayout>
    ));
  },
};

export interface TwoItem {
  label: string;
  /** Closes the dialog itself when it should (`dialog.close(...)`). */
  action: DialogAction<unknown>;
}

export interface TwoItemOptions extends CommonOptions {
  /** The page kinds, top to bottom. */
  items: readonly TwoItem[];
}

/** The staff menu "مدیریت صفحات": one full-width bold button per page kind. */
export const TwoItemDialog = {
  show(options: TwoItemOptions): Promise<unknown> {
    const title = 'مدیریت صفحات';
    return show<unknown>({ ...options, label: title }, (dialog) => (
      <AlertLayout title={title}>
        <div className="vorn-two-item">
          {options.items.map((item, index) => (
            <button key={index} type="button" className="vorn-text-button vorn-bold vorn-wide" onClick={() => item.action(dialog)}>
              {item.label}
            </button>
          ))}
        </div>
      </AlertLayout>
    ));
  },
};

export interface ListOptions extends CommonOptions {
  title: string;
  items: readonly string[];
  /** Called after the dialog has closed, with the chosen text and its position (from 0). */
  onSelect?: (item: string, index: number) => void;
}

export interface ListChoice {
  item: string;
  index: number;
}

/** Pick one text from a list; settles with the choice, or undefined when dismissed. */
export const ListDialog = {
  show(options: ListOptions): Promise<ListChoice | undefined> {
    return show<ListChoice>({ ...options, label: options.title, className: 'vorn-list-dialog' }, (dialog) => (
      <AlertLayout title={<span className="vorn-list-title">{options.title}</span>}>
        {options.items.length === 0 ? undefined : (
          <ul className="vorn-list">
            {options.items.map((item, index) => (
              <li key={index}>
                <button
                  type="button"
                  className="vorn-list-card"
                  onClick={() => {
                    dialog.close({ item, index });
                    options.onSelect?.(item, index);
                  }}
                >
                  {item}
                </button>
              </li>
            ))}
          </ul>
        )}
      </AlertLayout>
    ));
  },
};
