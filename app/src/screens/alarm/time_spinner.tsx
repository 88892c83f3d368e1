import { useEffect, useRef, type KeyboardEvent } from 'react';
import { faDigits } from '../../utils/digits';

const ITEM_HEIGHT = 44;
const two = (n: number) => faDigits(String(n).padStart(2, '0'));

interface WheelProps {
  label: string;
  /** 24 for hours, 60 for minutes. */
  count: number;
  value: number;
  onChange: (value: number) => void;
}

/**
 * One column of the spinner: a scrolling, snapping list (swiped by touch),
 * and a spin button for the keyboard (arrows, Page Up/Down, Home, End).
 */
function Wheel({ label, count, value, onChange }: WheelProps) {
  const box = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The list shows the value: after a key press, and when first drawn.
  useEffect(() => {
    const el = box.current;
    if (el && Math.round(el.scrollTop / ITEM_HEIGHT) !== value) el.scrollTop = value * ITEM_HEIGHT;
  }, [value]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = box.current;
      if (!el) return;
      const index = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / ITEM_HEIGHT)));
      if (index !== value) onChange(index);
    }, 120);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // A spin button's keys: up raises the value, down lowers it (the list scrolls on to show it).
    const step: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
    let next: number | null = null;
    if (e.key in step) next = (value + step[e.key] + count) % count;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = count - 1;
    if (next === null) return;
    e.preventDefault();
    onChange(next);
  };

  return (
    <div
      className="time-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={value}
      aria-valuetext={two(value)}
      onKeyDown={onKeyDown}
    >
      <div ref={box} className="time-wheel-list" aria-hidden="true" onScroll={onScroll} style={{ height: ITEM_HEIGHT * 3 }}>
        <div style={{ height: ITEM_HEIGHT }} />
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            className={i === value ? 'time-wheel-item time-wheel-selected' : 'time-wheel-item'}
            style={{ height: ITEM_HEIGHT }}
            onClick={() => onChange(i)}
          >
            {two(i)}
          </div>
        ))}
        <div style={{ height: ITEM_HEIGHT }} />
      </div>
    </div>
  );
}

/** Hours and minutes on a 24-hour clock, two digits each, laid out left to right. */
export function TimeSpinner({ hour, minute, onChange }: { hour: number; minute: number; onChange: (hour: number, minute: number) => void }) {
  return (
    <div className="time-spinner" dir="ltr">
      <Wheel label="ساعت" count={24} value={hour} onChange={(h) => onChange(h, minute)} />
      <span className="time-spinner-colon">:</span>
      <Wheel label="دقیقه" count={60} value={minute} onChange={(m) => onChange(hour, m)} />
    </div>
  );
}
