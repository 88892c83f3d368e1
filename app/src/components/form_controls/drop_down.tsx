import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { BorderRadiusM3 } from '../../utils/border_radius_m3';
import type { ValueNotifier } from '../../utils/value_notifier';
import './form_controls.css';

/** Called with the chosen text and its position in the item list. */
export type SelectorChange = (text: string, index: number) => void;

interface SelectorProps {
  /** The item texts, in display order (at least one when first shown). */
  items: readonly string[];
  onChange: SelectorChange;
  /** A text put into it by the owner becomes the current value (and the change action runs). */
  value: ValueNotifier<string>;
  /** The selector's accessible name (the label beside it). */
  label?: string;
}

/**
 * The state both selectors share: the current value starts as the first
 * item; the user's choice and every text the owner puts into the holder
 * make it current and call the change action.
 */
function useSelector({ items, onChange, value }: SelectorProps) {
  const [current, setCurrent] = useState(() => items[0] ?? '');
  // The latest change action and item list, for the holder's listener.
  const latest = useRef({ onChange, items });
  useEffect(() => {
    latest.current = { onChange, items };
  });
  const choose = useCallback((text: string) => {
    setCurrent(text);
    latest.current.onChange(text, latest.current.items.indexOf(text));
  }, []);
  useEffect(() => {
    const listener = () => choose(value.value);
    value.addListener(listener);
    return () => value.removeListener(listener);
  }, [value, choose]);
  return { current, setCurrent, choose };
}

function Options({ items }: { items: readonly string[] }) {
  return items.map((item, i) => (
    <option key={`${i}-${item}`} value={item} dir="rtl">
      {item}
    </option>
  ));
}

export interface DropDownProps extends SelectorProps {
  /** The owner reports through it that it has changed the item list in place. */
  itemsChanged?: ValueNotifier<unknown>;
}

/** A selector as wide as its place, in a white card; the item texts centred. */
export function DropDown({ items, onChange, value, itemsChanged, label }: DropDownProps) {
  const { current, setCurrent, choose } = useSelector({ items, onChange, value });
  // The item list is the owner's object, changed in place: a report rebuilds the menu from it.
  const [menu, setMenu] = useState<readonly string[]>(() => [...items]);
  useEffect(() => {
    if (!itemsChanged) return;
    const listener = () => {
      setMenu([...items]);
      setCurrent(items[0] ?? '');
    };
    itemsChanged.addListener(listener);
    return () => itemsChanged.removeListener(listener);
  }, [itemsChanged, items, setCurrent]);
  return (
    <div className="drop-down-card" style={{ borderRadius: BorderRadiusM3.medium }}>
      <select
        className="drop-down-select"
        dir="rtl"
        aria-label={label}
        value={current}
        onChange={(e: ChangeEvent<HTMLSelectElement>) => choose(e.target.value)}
      >
        <Options items={menu} />
      </select>
    </div>
  );
}

export interface DropDownWithControlerProps extends SelectorProps {
  /** Not enabled: the current value as plain text (it still follows the holder). */
  enabled: boolean;
}

/** A selector in a white card with rounded corners (radius 20); plain text when not enabled. */
export function DropDownWithControler({ items, onChange, value, enabled, label }: DropDownWithControlerProps) {
  const { current, choose } = useSelector({ items, onChange, value });
  return (
    <div className="drop-down-card drop-down-card-round" data-enabled={enabled}>
      {enabled ? (
        <select
          className="drop-down-select"
          dir="rtl"
          aria-label={label}
          value={current}
          onChange={(e: ChangeEvent<HTMLSelectElement>) => choose(e.target.value)}
        >
          <Options items={items} />
        </select>
      ) : (
        <span className="drop-down-text">{current}</span>
      )}
    </div>
  );
}
