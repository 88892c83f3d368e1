/**
 * `Body` and `Location`: texts with their web and mail addresses shown as
 * links (without the scheme; a trailing period is not part of a link).
 * A tap opens the address the safe way: web addresses through `openLink`,
 * mail addresses in the mail app. Telephone numbers read left to right and
 * are `tel:` links.
 */
import Linkify from 'linkify-react';
import { find, type Opts } from 'linkifyjs';
import { Fragment, type MouseEvent } from 'react';
import { WithPhoneNumbers } from '../../../components/phone_number/phone_number';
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

/**
 * A text with its web and mail addresses as links and the telephone numbers outside them left to
 * right and tappable (after a Persian word a bare "021-66001122" would read "66001122-021").
 */
function LinkedTextWithPhones({ text }: { text: string }) {
  const parts: { text: string; link: boolean }[] = [];
  let at = 0;
  for (const link of find(text)) {
    if (link.start > at) parts.push({ text: text.slice(at, link.start), link: false });
    parts.push({ text: text.slice(link.start, link.end), link: true });
    at = link.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), link: false });
  return parts.map((part, i) => <Fragment key={i}>{part.link ? <LinkedText text={part.text} /> : <WithPhoneNumbers text={part.text} />}</Fragment>);
}

export function Body({ text }: { text: string }) {
  return (
    <div className="detail-body" dir="rtl" data-testid="detail-body">
      <LinkedTextWithPhones text={text} />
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

const linked = (text: string) => <LinkedText text={text} />;

/** The address and the telephone line; the numbers in it read left to right and dial when tapped. */
export function Location({ location }: { location: unknown }) {
  const address = line(location, 'address', 'آدرس : ');
  const tel = line(location, 'tel', 'شماره تلفن : ');
  return (
    <div className="detail-location" dir="rtl" data-testid="detail-location">
      {address !== null && (
        <p>
          <LinkedTextWithPhones text={address} />
        </p>
      )}
      {tel !== null && (
        <p>
          <WithPhoneNumbers text={tel} plain={linked} />
        </p>
      )}
    </div>
  );
}
