import { displayDigits } from '../../utils/digits';
import './five_field.css';

/** A transaction's card: its first four lines (an empty one is left out; a fifth is never shown). */
export function FiveField({ lines, onTap }: { lines: readonly string[]; onTap?: () => void }) {
  return (
    <button type="button" className="five-field" onClick={onTap} dir="rtl">
      {lines.slice(0, 4).map((line, i) =>
        line === '' ? null : (
          <span key={i} className="five-field-line">
            {displayDigits(line)}
          </span>
        ),
      )}
    </button>
  );
}
