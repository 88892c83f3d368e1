/*
 * Checks the tooth chart at three levels: the tile factory, the plain selection functions and the
 * rendered component. The selection tests run without a DOM and feed the selection and colour from
 * one tap into the next. The component keeps no selection of its own: a click passes the tile's
 * code and current colour to its callback, and a changed tile comes back through the notifier.
 * That colour links the levels, because tapTooth compares it with the selection colour to decide
 * between selecting and unselecting.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../utils/value_notifier';
import {
  EMPTY_SELECTION,
  isPermanentCode,
  ListConstTooth,
  readOuts,
  selectionColor,
  sortIntoQuadrants,
  tapTooth,
  TOOTH_BLACK,
  TOOTH_GREEN,
  TOOTH_RED,
  ToothSelector2,
  type Tooth,
  type ToothSelection,
} from '.';

// Unmounting also runs the chart's effect cleanup, which takes its listener off the notifier.
afterEach(cleanup);

const codes = (tiles: Tooth[]) => tiles.map((t) => t.code);

describe('ListConstTooth', () => {
  // Codes are listed as they appear from left to right, so an upper right row counts down from 8
  // to 1 and a lower left row counts up. The totals are four quadrants of 8 or of 5.
  it.each([
    [true, 32, 8, ['UR8', 'UR7', 'UR6', 'UR5', 'UR4', 'UR3', 'UR2', 'UR1'], ['LL1', 'LL2', 'LL3', 'LL4', 'LL5', 'LL6', 'LL7', 'LL8']],
    [false, 20, 5, ['URE', 'URD', 'URC', 'URB', 'URA'], ['LLA', 'LLB', 'LLC', 'LLD', 'LLE']],
  ])('permanent %s: %i tiles, %i per quadrant, all black, in chart order', (permanent, total, perQuadrant, ur, ll) => {
    const tiles = ListConstTooth.getAllTooth(permanent, () => {});
    expect(tiles).toHaveLength(total);
    // A Set drops duplicates, so equal sizes prove the codes unique. The chart relies on this: the
    // code is the React key of a tile and the way a replacement finds its place.
    expect(new Set(codes(tiles)).size).toBe(total);
    expect(tiles.every((t) => t.color === TOOTH_BLACK && t.picture === 'assets/images/t1.png')).toBe(true);
    const q = sortIntoQuadrants(tiles);
    expect([q.ur, q.ul, q.lr, q.ll].map((list) => list.length)).toEqual([perQuadrant, perQuadrant, perQuadrant, perQuadrant]);
    expect(codes(q.ur)).toEqual(ur);
    expect(codes(q.ll)).toEqual(ll);
  });

  it('fills its three maps for all 52 codes from the jaw and side letters', () => {
    // The returned tile is dropped. Calling first means the map checks below do not depend on an
    // earlier test having run.
    ListConstTooth.getTooth('UR1', () => {});
    // 52 is the 32 permanent codes plus the 20 primary ones.
    expect(ListConstTooth.listImage.size).toBe(52);
    // True stands for upper in the first map and for left in the second, so ULA gives true twice
    // and LR6 false twice.
    expect([ListConstTooth.isUpDown.get('ULA'), ListConstTooth.isLeftRight.get('ULA')]).toEqual([true, true]);
    expect([ListConstTooth.isUpDown.get('LR6'), ListConstTooth.isLeftRight.get('LR6')]).toEqual([false, false]);
    expect(ListConstTooth.getToothChengColor('LL8', TOOTH_RED, () => {}).color).toBe(TOOTH_RED);
    // Positions end at 8, so an unknown code throws instead of giving a tile.
    expect(() => ListConstTooth.getTooth('UR9', () => {})).toThrow();
  });
});

describe('tooth selection', () => {
  // U-X and a#b hold no digit; the "-" and "#" alone put them in the permanent chart. Codes made
  // of letters only are primary.
  it.each([
    ['UR1', true],
    ['LL8', true],
    ['U-X', true],
    ['a#b', true],
    ['ULA', false],
    ['LRE', false],
  ])('%s belongs to the permanent chart: %s', (code, permanent) => expect(isPermanentCode(code)).toBe(permanent));

  /** Taps in order, each with the tile's colour at that moment; the read-outs after each tap. */
  function taps(list: string[], done: boolean) {
    const selected = selectionColor(done);
    const colors = new Map<string, string>();
    let selection: ToothSelection = EMPTY_SELECTION;
    return list.map((code) => {
      // A code not tapped before counts as black. Without the remembered colour, a second tap on
      // UR1 would look like a first one and add the code again.
      const out = tapTooth(selection, code, colors.get(code) ?? TOOTH_BLACK, selected);
      selection = out.selection;
      colors.set(code, out.color);
      return { ...readOuts(selection), color: out.color };
    });
  }

  // In the last case the second tap on LL6 arrives with green, the selection colour, so the code
  // is filtered out, LL5 and LL7 stay in order, the count drops from 3 to 2 and the tile turns
  // black.
  it.each([
    ['a tooth tapped twice is selected, then unselected', ['UR1', 'UR1'], false, [
      { permanent: 'UR1', primary: '', count: '1', color: TOOTH_RED },
      { permanent: '', primary: '', count: '0', color: TOOTH_BLACK },
    ]],
    ['codes keep the order selected, joined by " , "', ['UR2', 'UR1'], true, [
      { permanent: 'UR2', primary: '', count: '1', color: TOOTH_GREEN },
      { permanent: 'UR2 , UR1', primary: '', count: '2', color: TOOTH_GREEN },
    ]],
    ['permanent and primary codes go to their own lists and count together', ['UR1', 'ULA', 'UR2'], false, [
      { permanent: 'UR1', primary: '', count: '1', color: TOOTH_RED },
      { permanent: 'UR1', primary: 'ULA', count: '2', color: TOOTH_RED },
      { permanent: 'UR1 , UR2', primary: 'ULA', count: '3', color: TOOTH_RED },
    ]],
    ['unselecting from the middle keeps the others in order', ['LL5', 'LL6', 'LL7', 'LL6'], true, [
      { permanent: 'LL5', primary: '', count: '1', color: TOOTH_GREEN },
      { permanent: 'LL5 , LL6', primary: '', count: '2', color: TOOTH_GREEN },
      { permanent: 'LL5 , LL6 , LL7', primary: '', count: '3', color: TOOTH_GREEN },
      { permanent: 'LL5 , LL7', primary: '', count: '2', color: TOOTH_BLACK },
    ]],
  ])('%s', (_name, list, done, expected) => expect(taps(list, done)).toEqual(expected));

  // Guards the comparison with the selection colour: testing merely for "not black" would unselect
  // this tile.
  it('a tile in a colour other than the selection colour is selected, not unselected', () => {
    // A green tile on a description that is not done (red selection) takes red.
    const out = tapTooth(EMPTY_SELECTION, 'UR3', TOOTH_GREEN, TOOTH_RED);
    expect(out).toMatchObject({ color: TOOTH_RED, permanent: true, selection: { permanent: ['UR3'], primary: [] } });
  });
});

describe('ToothSelector2', () => {
  it('draws the right quadrants on the left; a tile put into the notifier replaces its namesake in place', () => {
    const onTap = vi.fn();
    // The listener ignores null, so the chart shows its initial tiles until a real tile is put in.
    const changed = new ValueNotifier<Tooth | null>(null);
    const { container } = render(<ToothSelector2 tiles={ListConstTooth.getAllTooth(true, onTap)} changed={changed} />);
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // this list proves that UR is drawn before UL.
    const upper = [...container.querySelectorAll('[data-quadrant="UR"] .tooth-tile, [data-quadrant="UL"] .tooth-tile')];
    expect(upper.map((t) => t.getAttribute('data-code'))).toEqual(['UR8', 'UR7', 'UR6', 'UR5', 'UR4', 'UR3', 'UR2', 'UR1', 'UL1', 'UL2', 'UL3', 'UL4', 'UL5', 'UL6', 'UL7', 'UL8']);
    // Index 7 is the last tile of the UR row, UR1, whose label is the third character of its code.
    expect(upper[7].textContent).toBe('1');
    fireEvent.click(container.querySelector('[data-code="UR1"]')!);
    expect(onTap).toHaveBeenCalledWith('UR1', TOOTH_BLACK);
    // act applies the state update before the next query. void keeps the callback from returning
    // the assigned tile.
    act(() => void (changed.value = ListConstTooth.getToothChengColor('UR1', TOOTH_RED, onTap)));
    const tiles = [...container.querySelectorAll('[data-quadrant="UR"] .tooth-tile')];
    expect(tiles[7].getAttribute('data-code')).toBe('UR1');
    expect(tiles[7].getAttribute('data-color')).toBe(TOOTH_RED);
    // The callback now reports red, so the click handler reads the replacement tile and not the
    // first one.
    fireEvent.click(tiles[7]);
    expect(onTap).toHaveBeenLastCalledWith('UR1', TOOTH_RED);
    // Still 32 tiles: the new one took the old one's place and was not appended.
    expect(container.querySelectorAll('.tooth-tile')).toHaveLength(32);
  });
});
