/*
 * Shows one treatment plan: a summary card built from the plan and its medical file, then the
 * plan's treatment descriptions page by page. Two reads follow one another: the full file is asked
 * for first, solely for the name of its creator, and the descriptions wait until that request is
 * no longer loading. The card does not wait; it is built from what the caller passed and takes in
 * the creator's name once the full file is there. The texts come from plain functions of their
 * inputs, which can be tested without rendering.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { calendarOutline, documentTextOutline, medkitOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import type { BackendObject } from '../../backend';
import { CardMainInfo } from '../../components/card_main_info';
import { LoadMore } from '../../components/load_more/load_more';
import { useNotice, usePagedList, useRequest } from '../../hooks';
import { groupedOr, jalaliOr } from '../../models/records';
import { field, pathOf, textOf } from '../../models/json';
import { AdminReq } from '../../repositories/admin_req';
import { displayDigits } from '../../utils/digits';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import './my_records.css';

/** The plan screen's summary card: the document, the patient, the dates and the costs. */
export function planSummary(plan: BackendObject, file: BackendObject, fullFile: BackendObject | null): Record<string, string> {
  // createdBy is looked for in the full file only, never in the file the caller passed.
  const creator = fullFile ? field(fullFile, 'createdBy') : undefined;
  // Missing parts are dropped before joining, so a creator with only a last name gets that name
  // without a leading space.
  const creatorName = creator ? [textOf(field(creator, 'firstName')), textOf(field(creator, 'lastName'))].filter((t) => t !== undefined).join(' ') : '';
  // The order of the keys matters, since string keys like these keep their insertion order and
  // each heading must precede its rows. The headings are numbered because one map cannot hold the
  // same key twice. The fallbacks differ by row: a missing total is '-', a missing discount 'ثبت
  // نشده' and a missing payable amount '0'.
  return {
    Separator1: 'مشخصات سند',
    'تنظیم کننده': creatorName,
    'تاریخ تنظیم سند': jalaliOr(field(file, 'createdAt'), '-'),
    Separator2: 'مراجعه کننده',
    'شماره پرونده': textOf(field(file, 'docNO')) ?? '',
    نام: `${textOf(field(file, 'firstName')) ?? ''} ${textOf(field(file, 'lastName')) ?? ''}`.trim(),
    Separator3: 'زمان',
    'تاریخ شروع': jalaliOr(plan.get('startDate'), '-'),
    'تاریخ آخرین شرح درمان ایجاد شده': jalaliOr(plan.get('endDate'), 'ثبت نشده'),
    'تاریخ آخرین شرح درمان تکمیل شده': jalaliOr(plan.get('lastDoneDate'), 'ثبت نشده'),
    Separator4: 'هزینه',
    'هزینه کل': groupedOr(plan.get('totalPrice'), '-'),
    تخفیف: groupedOr(plan.get('totalDiscount'), 'ثبت نشده'),
    'قابل پرداخت': groupedOr(plan.get('totalPayable'), '0'),
  };
}

/** A description's three rows. */
export function descriptionRows(description: BackendObject): { done: boolean; title: string; teeth: string; date: string } {
  const teeth = description.get('dentalSpec');
  // Anything but a list counts as no teeth, and entries that are not text are left out: ['UR1', 5,
  // 'UR2'] ends up as 'UR1 , UR2'.
  const codes = Array.isArray(teeth) ? teeth.filter((t): t is string => typeof t === 'string') : [];
  // Done depends only on a dateOfTreatment that is present and not null; the value itself is not
  // examined here.
  return {
    done: description.has('dateOfTreatment') && description.get('dateOfTreatment') !== null,
    title: textOf(pathOf(description, 'treatment.title')) ?? '',
    teeth: codes.length > 0 ? codes.join(' , ') : '-',
    date: jalaliOr(description.get('dateOfTreatment'), '-'),
  };
}

function Description({ description, onTap }: { description: BackendObject; onTap: () => void }) {
  const rows = descriptionRows(description);
  // The tooth codes sit in their own left-to-right run, so the Persian text around them cannot
  // affect the order of 'UR1 , UR2'. The date's digits are converted only at this point;
  // descriptionRows returns them plain, as in 1404/01/21.
  return (
    <button type="button" className={`description-card${rows.done ? ' description-card-done' : ''}`} data-done={rows.done} onClick={onTap}>
      <span className="description-row">
        <IonIcon icon={medkitOutline} aria-hidden="true" />
        <span>شرح درمان : {rows.title}</span>
      </span>
      <span className="description-row">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <span>
          کد مشحصه دندان : <bdi dir="ltr">{rows.teeth}</bdi>
        </span>
      </span>
      <span className="description-row">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>تاریخ درمان : {displayDigits(rows.date)}</span>
      </span>
    </button>
  );
}

/** "طرح درمان": a plan's summary and its treatment descriptions, ten at a time. */
export default function MyRecords({ plan, file }: { plan: BackendObject; file: BackendObject }) {
  const req = useMemo(() => new AdminReq(), []);
  const notice = useNotice();
  const full = useRequest(() => req.getForEdit(file.objectId ?? ''), { notice, onError: 'none' });
  // Null while there is no data and also when the answer has no rows. Only the creator's row
  // depends on it.
  const fullFile = full.data?.[0] ?? null;
  // The paging is set going by the end of the first read: `immediate` is false while that is
  // loading, and the change of full.loading in `deps` makes the list look again.
  const descriptions = usePagedList((skip) => req.getPrescription(skip, plan), {
    notice,
    immediate: !full.loading,
    deps: [full.loading],
    emptyFirstPage: 'clear',
    onFirstPageError: 'toast',
  });

  // A tap on a description passes on the file the caller gave, not fullFile, so the next screen
  // does not depend on the extra read.
  return (
    <ScreenLayout screen="my_records" title="طرح درمان" notice={notice} loadingAtStart scroll={false}>
      <IonContent className="records-page">
        <div className="records-gap" />
        <CardMainInfo name="plan-summary" list={[planSummary(plan, file, fullFile)]} fontSize={14} color="var(--app-surface)" />
        <h2 className="records-heading">شرح درمان ها</h2>
        <div className="descriptions-list" data-count={descriptions.items.length}>
          {descriptions.items.map((description, i) => (
            <Description key={description.objectId ?? i} description={description} onTap={() => void push('treatment_plan', { file, description })} />
          ))}
        </div>
        <LoadMore list={descriptions} whileEmpty={false} />
      </IonContent>
    </ScreenLayout>
  );
}
