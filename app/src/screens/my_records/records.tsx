import { useEffect, useMemo } from 'react';
import { config } from '../../config';
import { NOTHING_FOUND, useNotice, useRequest } from '../../hooks';
import { avatarUrl, type MedicalFiles } from '../../models/records';
import { field, textOf, type Json } from '../../models/json';
import { showToast } from '../../platform/toast';
import { HomeReq } from '../../repositories/home_req';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import { faDigits } from '../../utils/digits';
import { InfoItemRecord } from './views/info_item_record';
import './my_records.css';

/** A file's tile title: the names (empty when either is missing), then the file number on its own line. */
export function recordTitle(file: Json): string {
  const name = fileName(file) ?? '';
  return `${name}\nشماره پرونده : ${textOf(file.docNO) ?? ''}`;
}

/** The name on a file ("first last"), or null when either part is missing. */
function fileName(file: Json): string | null {
  const first = textOf(file.firstName);
  const last = textOf(file.lastName);
  return first === undefined || last === undefined ? null : `${first} ${last}`;
}

/**
 * Whose file it is, as its tile and its page say: "پرونده من" for the user's
 * own, else "پرونده " and the family member's name.
 */
export function fileHeading(file: Json, own: boolean): string {
  if (own) return 'پرونده من';
  const name = fileName(file);
  return name === null ? 'پرونده عضو خانواده' : `پرونده ${name}`;
}

/** The files listed: the own file first, then the files in the user's care; none without an own file. */
export function recordList(result: MedicalFiles | null): Json[] {
  if (!result?.myMedicalFile) return [];
  return [result.myMedicalFile, ...(result.childrenMedicalFiles ?? [])];
}

/** The medical files: the signed-in user's own, then those of the family members in their care. */
export default function Records() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const files = useRequest(() => req.getRecordsUser(), { notice, busy: true, onError: 'toast' });
  // No own file: nothing is listed, even the files in the user's care.
  const list = useMemo(() => recordList(files.data), [files.data]);
  useEffect(() => {
    if (files.data && !files.data.myMedicalFile) showToast(NOTHING_FOUND);
  }, [files.data]);
  useEffect(() => {
    if (list.length > 0) (document.activeElement as HTMLElement | null)?.blur?.();
  }, [list]);

  return (
    <ScreenLayout screen="records" title="پرونده های پزشکی" notice={notice} loadingAtStart>
      {list.length === 0 ? (
        !files.loading && <p className="screen-empty-text records-empty">بدون پرونده پزشکی</p>
      ) : (
        <div className="records-list">
          {list.map((file, i) => (
            <InfoItemRecord
              key={textOf(file.objectId) ?? i}
              whose={fileHeading(file, i === 0)}
              title={faDigits(recordTitle(file))}
              picture={avatarUrl(field(file, 'owner')) ?? config.defaultAvatar}
              onTap={() => void push('list_treatment_plans', { file, heading: fileHeading(file, i === 0) })}
            />
          ))}
        </div>
      )}
    </ScreenLayout>
  );
}
