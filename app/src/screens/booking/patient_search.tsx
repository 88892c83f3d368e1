/** `PatientSearch` (staff): find a patient's medical file by a name or a phone, then book on the patient's behalf. */
import { useState } from 'react';
import { SearchCard } from '../../components/search_card/search_card';
import { useNotice, useRequest } from '../../hooks';
import { fileName } from '../../models/booking';
import * as req from '../../repositories/booking';
import { persianDigits } from '../../utils/clinic_time';
import { ScreenLayout } from '../../utils/screen_layout';
import { pop, push } from '../routes';
import './booking.css';

export function PatientSearch() {
  const notice = useNotice();
  // What is being typed; it starts no request by itself.
  const [text, setText] = useState('');
  // The text last submitted, trimmed. Submitting the same words again, even with a space added at
  // the end, leaves this state unchanged and so does not trigger a new request.
  const [search, setSearch] = useState('');
  // With an empty search nothing is requested when the screen opens; after that, each change of
  // the submitted text starts a lookup.
  const found = useRequest(() => req.findPatients(search), { notice, immediate: search !== '', deps: [search] });

  // Tapping a file waits for the booking screen's result. If that screen closes without one, the
  // results stay open for another try; with one, this screen closes too and passes it on to
  // whoever opened it.
  return (
    <ScreenLayout screen="patient_search" title="نوبت برای بیمار" notice={notice} onRetry={() => void found.reload()}>
      <div className="booking-page">
        <p className="booking-hint">نام، نام خانوادگی یا شماره موبایل بیمار را جستجو کنید.</p>
        <SearchCard value={text} onChange={setText} onSearch={() => setSearch(text.trim())} />
        {search !== '' && found.data && found.data.length === 0 && <p className="booking-empty">پرونده ای پیدا نشد.</p>}
        <div className="whose-list">
          {(found.data ?? []).map((file) => (
            <button
              key={file.objectId}
              type="button"
              className="whose patient-row"
              data-file={file.objectId}
              onClick={() => void push('booking', { patientFile: file }).then((booked) => booked !== undefined && pop(booked))}
            >
              <span className="whose-name">{fileName(file)}</span>
              <span className="whose-relation">
                {[file.pidRelative && file.headName ? `${file.pidRelative} ${file.headName}` : file.headName, file.phone && persianDigits(file.phone)].filter(Boolean).join(' - ')}
              </span>
            </button>
          ))}
        </div>
      </div>
    </ScreenLayout>
  );
}

export default PatientSearch;
