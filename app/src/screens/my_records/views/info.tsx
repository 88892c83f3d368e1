/*
 * Draws the card of one medical file, the first of the list it is given. The basic rows are read
 * straight from the file and always shown, while the remaining sections are added when the card is
 * open. The doctors' names are fetched separately, without waiting for the card to be opened, and
 * go into the sections as one joined text.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import type { BackendObject } from '../../../backend';
import { config } from '../../../config';
import { emptyPage, useRequest } from '../../../hooks';
import { MISSING, avatarUrl, recordObject } from '../../../models/records';
import { WithPhoneNumbers } from '../../../components/phone_number/phone_number';
import { field, type RecordSource } from '../../../models/json';
import { AdminReq } from '../../../repositories/admin_req';

import { ImageShow } from '../../../utils/image_show';
import { collapsedRows, doctorNames, expandedSections, type InfoRow } from './info_rows';
import { displayDigits } from '../../../utils/digits';

/** A file as an object (the doctors are read through its relation). */
function asObject(file: RecordSource): BackendObject | null {
  const object = recordObject(file);
  // An object without an id counts as none, and then no doctors are requested. The rows do not
  // suffer, as they are read from the file itself.
  return object?.objectId ? object : null;
}

/** The rows whose values are telephone numbers: left to right and `tel:` links. */
const PHONE_ROWS = new Set(['شماره تلفن ثابت', 'شماره تلفن محل کار', 'شماره تلفن همراه']);

function Row({ row: [label, value] }: { row: InfoRow }) {
  // One Arabic-script character is enough to make a value right to left; a date such as 1369/02/22
  // has none and stays left to right. The test must use the value before displayDigits, because
  // Persian digits fall in the same range. A phone row without a number shows the fallback word as
  // ordinary text.
  return (
    <p className="info-row" data-info-row={label}>
      {label} : {PHONE_ROWS.has(label) && value !== MISSING ? <WithPhoneNumbers text={value} /> : <bdi dir={/[\u0600-\u06FF]/.test(value) ? 'rtl' : 'ltr'}>{displayDigits(value)}</bdi>}
    </p>
  );
}

/**
 * A medical file's card: collapsed, the picture, name, file number and birth
 * date; expanded, every field in its sections. The arrow under it toggles.
 */
export function Info({ files }: { files: readonly RecordSource[] | null }) {
  const file = files?.[0];
  const [open, setOpen] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const req = useMemo(() => new AdminReq(), []);
  // The doctors' names, read once per file.
  const object = useMemo(() => (file ? asObject(file) : null), [file]);
  // Tied to the object, so another file asks again while toggling the card does not. With no
  // object `immediate` holds the request back, and emptyPage answers should it be called anyway.
  const doctorsRequest = useRequest(() => (object ? req.getCheckUpDoctors(object) : emptyPage<BackendObject>()), {
    onError: 'none',
    immediate: object !== null,
    deps: [object],
  });
  // While no answer is there the list is empty and so is the text, which the doctors' row shows as
  // 'ندارد'.
  const doctors = doctorNames(doctorsRequest.data ?? []);

  useEffect(() => {
    // Runs after the card has been drawn in its new size, and once after the first render.
    // 'nearest' scrolls no further than needed, and with no file the ref is null and nothing
    // happens.
    card.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [open]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a file.
  if (!file) return <div className="info-empty" />;
  const picture = avatarUrl(field(file, 'owner')) ?? config.defaultAvatar;
  // The divider is skipped before the first section, so five sections get four lines between them.
  return (
    <div className="info" ref={card} data-info={open ? 'expanded' : 'collapsed'}>
      <div className="info-card">
        <div className="info-picture">
          <ImageShow source={picture} width={70} height={70} fit="cover" />
        </div>
        {collapsedRows(file).map((row) => (
          <Row key={row[0]} row={row} />
        ))}
        {open &&
          expandedSections(file, doctors).map((section, i) => (
            <Fragment key={i}>
              {i > 0 && <hr className="info-divider" />}
              {section.map((row) => (
                <Row key={row[0]} row={row} />
              ))}
            </Fragment>
          ))}
      </div>
      <button type="button" className="info-toggle" aria-label={open ? 'بستن' : 'نمایش همه'} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}
