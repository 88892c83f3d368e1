/** The rounded search card of the post lists: a search button and a borderless text input. */
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { forwardRef } from 'react';
import { S } from '../../generated/l10n';
import './search_card.css';

export interface SearchCardProps {
  value: string;
  onChange: (text: string) => void;
  onSearch: () => void;
}

/**
 * The ref reaches the input itself, so an owner can focus it. The text lives with the owner:
 * typing shows only once `onChange` has led to a new `value`.
 */
export const SearchCard = forwardRef<HTMLInputElement, SearchCardProps>(function SearchCard({ value, onChange, onSearch }, ref) {
  return (
    <form
      className="search-card"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. The button and
        // the Enter key both arrive here.
        event.preventDefault();
        onSearch();
      }}
    >
      <button type="submit" className="search-card-button" aria-label={S.current.search}>
        <IonIcon icon={search} aria-hidden="true" />
      </button>
      <input
        ref={ref}
        className="search-card-input"
        type="search"
        enterKeyHint="search"
        placeholder={S.current.search}
        aria-label={S.current.search}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </form>
  );
});
