/**
 * A sheet's pending flag: set when the sheet opens, cleared as soon as the
 * sheet delivers a result, reports an error itself, or hands the flow on.
 * It only ever goes from set to cleared; a sheet that closes while it is
 * still set reports the closing as a cancellation, so each sheet reports its
 * own closing at most once.
 */
export class PendingFlag {
  private _set = true;

  get isSet(): boolean {
    return this._set;
  }

  clear(): void {
    this._set = false;
  }

  /** The sheet closed: true when it must report `onError(1)` (at most once). */
  closing(): boolean {
    const report = this._set;
    this._set = false;
    return report;
  }
}
