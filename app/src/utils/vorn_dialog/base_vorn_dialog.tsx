import type { ReactNode } from 'react';
import { percentH, percentW } from '../screen_size';
import { ValueNotifier, useValueNotifier } from '../value_notifier';
import { openDialog, type DialogHandle } from './dialog_host';

/**
 * A dialog object that shows and hides itself. It is open from construction
 * until `dismiss()` or the user closes it (tap outside, back key), then
 * closed for good; `onClose` runs once when it has closed, whatever closed it.
 */
export abstract class BaseVornDialog {
  /** The screen the dialog is shown over. */
  readonly context: unknown;
  /** Closes on a tap outside it. */
  touchOutside = true;
  /** The width in pixels; undefined leaves the default. */
  width: number | undefined;
  backgroundColor = '#90BEDB';
  autoHeight = true;
  onClose: () => void;
  protected _isOpen = true;
  protected _dialog: DialogHandle<unknown> | null = null;

  protected constructor(context: unknown, onClose: () => void = () => {}) {
    this.context = context;
    this.onClose = onClose;
  }

  /** The dialog's content. */
  abstract build(context: unknown): ReactNode;

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Displays the dialog; settles once it has closed and its close steps have run. */
  async show(): Promise<void> {
    if (!this._isOpen || this._dialog) return;
    this._dialog = openDialog({
      render: () => <div className={this.autoHeight ? 'vorn-base-column' : 'vorn-base-column vorn-full-height'}>{this.build(this.context)}</div>,
      touchOutside: this.touchOutside,
      width: this.width,
      backgroundColor: this.backgroundColor,
      radius: 12,
    });
    await this._dialog.closed;
    this.onClose();
    this._isOpen = false;
    this.dismiss();
  }

  /** Takes the dialog off the screen if it is still open; on a closed dialog it changes nothing. */
  dismiss(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this._dialog?.close();
  }
}

/** The whole percentage of a progress value (truncated); 0 when there is none or it is not a finite number. */
export function percentOf(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value * 100) : 0;
}

function ProgressCard({ title, progress }: { title: string; progress: ValueNotifier<number | null> }) {
  const value = useValueNotifier(progress);
  const percent = percentOf(value);
  const fill = typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  return (
    <div className="vorn-progress" style={{ paddingTop: percentH(0.01) }}>
      <h2 className="vorn-progress-title">{title}</h2>
      <div className="vorn-progress-card" style={{ height: percentH(0.08) }}>
        <div className="vorn-progress-percent">{percent}%</div>
        <div className="vorn-progress-bar" role="progressbar" aria-label="پیشرفت" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div className="vorn-progress-fill" style={{ width: `${fill * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The progress of a long job (video compression) from 0.0 to 1.0, read from
 * the caller's `onProgress` holder while the dialog is open. `onClose` tells
 * the caller that the dialog went away (by a tap outside, say) so that it can
 * cancel its job; the caller's own `dismiss()` afterwards changes nothing.
 */
export class ProgressDialog extends BaseVornDialog {
  readonly title: string;
  readonly onProgress: ValueNotifier<number | null | undefined>;
  /** Carries each new value of `onProgress` to the open dialog; null until the first one. */
  private readonly _progress = new ValueNotifier<number | null>(null);
  private _streamOpen = true;
  /** The last percentage shown. */
  percent = 0;

  private readonly _forward = () => {
    if (!this._isOpen || !this._streamOpen) return;
    const v = this.onProgress.value;
    this._progress.value = typeof v === 'number' ? v : null;
    this.percent = percentOf(v);
  };

  constructor(context: unknown, onClose: () => void, onProgress: ValueNotifier<number | null | undefined>, title: string) {
    super(context, onClose);
    this.title = title;
    this.onProgress = onProgress;
    this.width = percentW(0.6);
    onProgress.addListener(this._forward);
  }

  build(): ReactNode {
    return <ProgressCard title={this.title} progress={this._progress} />;
  }

  /** Takes the dialog off the screen if it is open, then closes the progress stream. */
  override dismiss(): void {
    super.dismiss();
    if (!this._streamOpen) return;
    this._streamOpen = false;
    this.onProgress.removeListener(this._forward);
  }
}
