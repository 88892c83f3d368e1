/** The selection of teeth on a treatment description's two charts. */
import { TOOTH_BLACK, TOOTH_GREEN, TOOTH_RED } from './list_const_tooth';

/** The selected codes of each dentition, in the order selected. */
export interface ToothSelection {
  readonly permanent: readonly string[];
  readonly primary: readonly string[];
}

export const EMPTY_SELECTION: ToothSelection = { permanent: [], primary: [] };

// A code with a digit or one of these characters belongs to the permanent chart.
const PERMANENT_MARK = /[0-9\-@"!#<>?:_`~;[\]\\|=+)(*&^%]/;

/** Whether a code belongs to the permanent chart (else the primary one). */
export function isPermanentCode(code: string): boolean {
  return PERMANENT_MARK.test(code);
}

/** Green when the description is done, red otherwise. */
export function selectionColor(done: boolean): string {
  return done ? TOOTH_GREEN : TOOTH_RED;
}

/**
 * A tap on a tile with its current colour: a tile in the selection colour is
 * unselected (turns black), any other is selected (takes the selection colour).
 */
export function tapTooth(
  selection: ToothSelection,
  code: string,
  color: string,
  selected: string,
): { selection: ToothSelection; color: string; permanent: boolean } {
  const permanent = isPermanentCode(code);
  const list = permanent ? selection.permanent : selection.primary;
  const unselect = color === selected;
  const next = unselect ? list.filter((c) => c !== code) : [...list, code];
  return {
    selection: permanent ? { ...selection, permanent: next } : { ...selection, primary: next },
    color: unselect ? TOOTH_BLACK : selected,
    permanent,
  };
}

/** The read-outs: each dentition's codes joined by " , ", and the count as decimal text. */
export function readOuts(selection: ToothSelection): { permanent: string; primary: string; count: string } {
  return {
    permanent: selection.permanent.join(' , '),
    primary: selection.primary.join(' , '),
    count: String(selection.permanent.length + selection.primary.length),
  };
}
