/*
 * Renders the labelled text field and the two selectors in a test DOM and drives them from both
 * sides: as the user, through change events, and as the owner, by writing into the holder passed
 * in. The assertions then compare what the DOM shows, what the holder contains and what the change
 * spy received. One suite runs over both selectors because they share their state logic. The menu
 * rebuild and the plain-text form, which belong to one selector each, have suites of their own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../utils/value_notifier';
import { DropDown, DropDownWithControler, LabelTextField, TextEditingController } from '.';

// Queries on `screen` search the whole document, so a selector left mounted would make the next
// test's getByRole('combobox') find two elements and throw.
afterEach(cleanup);

const ITEMS = ['ترمیمی', 'درمان ریشه', 'جراحی'];

describe('LabelTextField', () => {
  it('enabled: shows the holder, writes typed text into it and reports it', () => {
    const controller = new TextEditingController('سارا');
    const onChange = vi.fn();
    render(<LabelTextField label="نام" keyboard="name" controller={controller} onChange={onChange} direction="rtl" />);
    const field = screen.getByLabelText('نام') as HTMLInputElement;
    expect(field.value).toBe('سارا');
    fireEvent.change(field, { target: { value: 'مریم' } });
    expect(controller.text).toBe('مریم');
    expect(onChange).toHaveBeenCalledWith('مریم');
    // The owner's write reaches the field outside any React event, so `act` flushes the new render
    // before the DOM is read. `void` keeps the callback from returning the assigned text to `act`.
    act(() => void (controller.text = 'رضا'));
    expect(field.value).toBe('رضا');
  });

  it('not enabled: shows the text but takes no input and never reports', () => {
    const controller = new TextEditingController('1,500,000');
    const onChange = vi.fn();
    render(<LabelTextField label="تعرفه" keyboard="number" enabled={false} controller={controller} onChange={onChange} direction="ltr" />);
    const field = screen.getByLabelText('تعرفه') as HTMLInputElement;
    expect(field.value).toBe('1,500,000');
    expect(field.readOnly).toBe(true);
    expect(field.dir).toBe('ltr');
    // A dispatched event gets past `readOnly`, so this exercises the field's own `enabled` check,
    // which must return before the holder is written.
    fireEvent.change(field, { target: { value: '9' } });
    expect(controller.text).toBe('1,500,000');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('multi-line fields are text areas; phone fields ask for the phone keyboard', () => {
    render(
      <>
        <LabelTextField label="توضیحات" keyboard="multiline" controller={new TextEditingController()} direction="rtl" />
        <LabelTextField label="تلفن" keyboard="phone" controller={new TextEditingController()} direction="ltr" />
      </>,
    );
    expect(screen.getByLabelText('توضیحات').tagName).toBe('TEXTAREA');
    expect(screen.getByLabelText('تلفن').getAttribute('inputmode')).toBe('tel');
  });
});

// Each row is a printed name and a factory. The second factory adds `enabled`, which that selector
// requires and without which it draws no combobox.
describe.each([
  ['DropDown', (p: { items: string[]; onChange: (t: string, i: number) => void; value: ValueNotifier<string> }) => <DropDown {...p} />],
  ['DropDownWithControler', (p: { items: string[]; onChange: (t: string, i: number) => void; value: ValueNotifier<string> }) => <DropDownWithControler {...p} enabled />],
])('%s', (_name, make) => {
  it('starts at the first item; the user and the holder both choose, each calling the change action once', () => {
    // The holder's starting text is not read: the selector begins at items[0] and takes the
    // holder's text when its listener runs.
    const value = new ValueNotifier('');
    const onChange = vi.fn();
    render(make({ items: ITEMS, onChange, value }));
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.value).toBe('ترمیمی');
    expect([...select.options].map((o) => o.text)).toEqual(ITEMS);
    fireEvent.change(select, { target: { value: 'جراحی' } });
    // The index comes from looking the text up in the item list: the third of three items gives 2.
    expect(onChange).toHaveBeenLastCalledWith('جراحی', 2);
    act(() => void (value.value = 'درمان ریشه'));
    expect(select.value).toBe('درمان ریشه');
    expect(onChange).toHaveBeenLastCalledWith('درمان ریشه', 1);
    // The same value again is no change of the holder: nothing is called.
    act(() => void (value.value = 'درمان ریشه'));
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('DropDown items changed', () => {
  it('rebuilds the menu from the changed list and makes its first item current without calling the change action', () => {
    const items = ['دائمی', 'شیری'];
    const changed = new ValueNotifier(0);
    const onChange = vi.fn();
    render(<DropDown items={items} onChange={onChange} value={new ValueNotifier('')} itemsChanged={changed} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'شیری' } });
    // Changed in place, because the component still holds this same array and is not rendered
    // again with new props.
    items.splice(0, items.length, 'الف', 'ب', 'ج');
    act(() => void (changed.value = 1));
    expect([...select.options].map((o) => o.text)).toEqual(['الف', 'ب', 'ج']);
    expect(select.value).toBe('الف');
    // The one call is the user's earlier choice; the rebuild sets the current item directly and
    // bypasses the path that reports.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('DropDownWithControler not enabled', () => {
  it('shows the value as text, still follows its holder and calls the change action; lets go of the holder when removed', () => {
    const value = new ValueNotifier('');
    const onChange = vi.fn();
    const view = render(<DropDownWithControler items={ITEMS} onChange={onChange} value={value} enabled={false} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('ترمیمی')).toBeTruthy();
    act(() => void (value.value = 'جراحی'));
    expect(screen.getByText('جراحی')).toBeTruthy();
    expect(onChange).toHaveBeenCalledWith('جراحی', 2);
    view.unmount();
    expect(value.hasListeners).toBe(false);
  });
});
