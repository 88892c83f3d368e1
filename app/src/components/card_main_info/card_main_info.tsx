import { displayDigits } from '../../utils/digits';
import './card_main_info.css';

/** An ordered map from label to value; a key containing "Separator" opens a section titled by its value. */
export type CardMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface CardMainInfoProps {
  /** Only the first element is drawn. */
  list: readonly CardMap[];
  onTap?: () => void;
  /** Callers pass 14 or 16. */
  fontSize: number;
  /** The card's colour (a CSS colour). */
  color: string;
  /** Names the card for tests (`data-card`). */
  name?: string;
}

function entriesOf(map: CardMap | undefined): [string, string][] {
  if (!map) return [];
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/** The key/value summary card: each row the label (right) and its value (left), half the width each. */
export function CardMainInfo({ list, onTap, fontSize, color, name }: CardMainInfoProps) {
  const rows = entriesOf(list[0]);
  return (
    <div
      className={`card-main-info${onTap ? ' card-main-info-tappable' : ''}`}
      style={{ background: color, fontSize: `${fontSize / 16}rem` }}
      data-card={name}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
    >
      {rows.map(([key, value]) =>
        key.includes('Separator') ? (
          <Separator key={key} title={value} />
        ) : (
          <div className="card-main-info-row" key={key} data-row={key}>
            <span className="card-main-info-key">{key}</span>
            <span className="card-main-info-value">{displayDigits(value)}</span>
          </div>
        ),
      )}
    </div>
  );
}

/** A section header: the title in size 15 with a thin black line under it. */
export function Separator({ title }: { title: string }) {
  return (
    <div className="separator" data-separator={title}>
      <span className="separator-title">{title}</span>
      <hr className="separator-line" />
    </div>
  );
}
