/**
 * `Body` and `Location`: texts with their web and mail addresses shown as
 * links (without the scheme; a trailing period is not part of a link).
 * A tap opens the address the safe way: web addresses through `openLink`,
 * mail addresses in the mail app.
 */
import Linkify from 'linkify-react';
import type { Opts } from 'linkifyjs';
import type { MouseEvent } from 'react';
import { field } from '../../../models/json.ts';
import { openExternal } from '../../../platform/external_link';
import { openLink, showError } from '../../../utils/common_utils';

const LINK_OPTIONS: Opts = {
  defaultProtocol: 'https',
  format: (value: string, type: string) => (type === 'url' ? value.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') : value),
  attributes: (href: string, type: string) => ({
    onClick: (event: MouseEvent) => {
      event.preventDefault();
      if (type === 'email') openExternal(href);
      else void openLink(href);
    },
  }),
  rel: 'noopener noreferrer',
};

export function LinkedText({ text }: { text: string }) {
  return <Linkify options={LINK_OPTIONS}>{text}</Linkify>;
}

export function Body({ text }: { text: string }) {
  return (
    <div className="detail-body" dir="rtl" data-testid="detail-body">
      <LinkedText text={text} />
    </div>
  );
}

/** One line "label" + value: hidden when the value is the empty text or cannot be read. */
function line(location: unknown, name: string, label: string): string | null {
  try {
    const value = field(location, name);
    if (value === '') return null;
    if (value === undefined || value === null) return label;
    if (typeof value !== 'string') throw new TypeError(`location ${name} is not a text`);
    return label + value;
  } catch (error) {
    showError(error);
    return null;
  }
}

export function Location({ location }: { location: unknown }) {
  const lines = [line(location, 'address', 'آدرس : '), line(location, 'tel', 'شماره تلفن : ')].filter((l): l is string => l !== null);
  return (
    <div className="detail-location" dir="rtl" data-testid="detail-location">
      {lines.map((l, i) => (
        <p key={i}>
          <LinkedText text={l} />
        </p>
      ))}
    </div>
  );
}
