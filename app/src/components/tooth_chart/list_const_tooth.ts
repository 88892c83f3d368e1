/**
 * The tooth codes and the constant tooth table. A code is a jaw letter ("U"
 * upper, "L" lower), a side letter ("R" right, "L" left) and a position: 1 to 8
 * for the 32 permanent teeth (1 next to the midline), A to E for the 20 primary
 * teeth (A next to the midline).
 */

/** A tile's tint when it is not selected. */
export const TOOTH_BLACK = '#000000';
/** The selection colour of a description that is done. */
export const TOOTH_GREEN = '#2e9d3a';
/** The selection colour of a description that is not done yet. */
export const TOOTH_RED = '#e53935';

export type ToothTap = (code: string, color: string) => void;

/** One tile of the chart (immutable: a change makes a new tile). */
export interface Tooth {
  readonly code: string;
  /** Upper jaw. */
  readonly upper: boolean;
  /** Left side. */
  readonly left: boolean;
  /** Asset path of the picture. */
  readonly picture: string;
  /** Tint of the picture: black when not selected, else the selection colour. */
  readonly color: string;
  readonly onTap: ToothTap;
}

const quadrant = (jaw: 'U' | 'L', side: 'R' | 'L', positions: string) => [...positions].map((p) => `${jaw}${side}${p}`);
const reversed = (text: string) => [...text].reverse().join('');

/** Permanent teeth in chart order, two quadrants per jaw: back to midline on the right, midline to back on the left. */
export const PERMANENT_CODES: readonly string[] = [
  ...quadrant('U', 'R', reversed('12345678')),
  ...quadrant('U', 'L', '12345678'),
  ...quadrant('L', 'R', reversed('12345678')),
  ...quadrant('L', 'L', '12345678'),
];

/** Primary teeth in chart order. */
export const PRIMARY_CODES: readonly string[] = [
  ...quadrant('U', 'R', reversed('ABCDE')),
  ...quadrant('U', 'L', 'ABCDE'),
  ...quadrant('L', 'R', reversed('ABCDE')),
  ...quadrant('L', 'L', 'ABCDE'),
];

const TOOTH_PICTURE = 'assets/images/t1.png';

/** The constant tooth table: filled once, the first time a tooth is made. */
export class ListConstTooth {
  static readonly isUpDown = new Map<string, boolean>();
  static readonly isLeftRight = new Map<string, boolean>();
  static readonly listImage = new Map<string, string>();

  private static fill(): void {
    if (ListConstTooth.listImage.size > 0) return;
    for (const code of [...PERMANENT_CODES, ...PRIMARY_CODES]) {
      ListConstTooth.isUpDown.set(code, code[0] === 'U');
      ListConstTooth.isLeftRight.set(code, code[1] === 'L');
      ListConstTooth.listImage.set(code, TOOTH_PICTURE);
    }
  }

  /** The tiles of one dentition, all black, in chart order. */
  static getAllTooth(permanent: boolean, onTap: ToothTap): Tooth[] {
    return (permanent ? PERMANENT_CODES : PRIMARY_CODES).map((code) => ListConstTooth.getTooth(code, onTap));
  }

  /** The tile of a code, black. */
  static getTooth(code: string, onTap: ToothTap): Tooth {
    return ListConstTooth.getToothChengColor(code, TOOTH_BLACK, onTap);
  }

  /** The tile of a code in the given colour. */
  static getToothChengColor(code: string, color: string, onTap: ToothTap): Tooth {
    ListConstTooth.fill();
    if (!ListConstTooth.listImage.has(code)) throw new Error(`unknown tooth code "${code}"`);
    return {
      code,
      upper: ListConstTooth.isUpDown.get(code)!,
      left: ListConstTooth.isLeftRight.get(code)!,
      picture: ListConstTooth.listImage.get(code)!,
      color,
      onTap,
    };
  }
}
