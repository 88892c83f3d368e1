/*
 * Shows one medical file and pages through its treatment plans. The file handed over by the caller
 * supplies the id with which the record is read again, and `chosen` then settles the object that
 * the rest works with: the first row of the answer, or the caller's file turned into an object.
 * The plan list waits for that choice, and a tap on a plan passes the plan and the chosen file to
 * the next screen.
 */
import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import type { BackendObject } from '../../backend';
import { CardMainInfo } from '../../components/card_main_info';
import { LoadMore } from '../../components/load_more/load_more';
import { emptyPage, useNotice, usePagedList, useRequest } from '../../hooks';
import { fileObject, groupedOr, jalaliOr } from '../../models/records';
import { field, textOf, type RecordSource } from '../../models/json';
import { AdminReq } from '../../repositories/admin_req';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import { Info } from './views/info';
import './my_records.css';

/**
 * Passed on so that it can be imported from this module as well, as the test does.
 */
export { fileObject };

/** A plan's card rows. */
export function planRows(plan: BackendObject): Record<string, string> {
  // Dates are shown in the Jalali calendar and the price in groups of three, 7500000 as 7,500,000.
  return {
    'آغاز شده': jalaliOr(plan.get('startDate'), '-'),
    'آخرین درمان': jalaliOr(plan.get('endDate'), '-'),
    'هزینه کل': groupedOr(plan.get('totalPrice'), '-'),
  };
}

/**
 * One medical file in full, and its treatment plans ten at a time. Titled
 * with whose file it is (`heading`: "پرونده من", or the family member's).
 */
export default function ListTreatmentPlans({ file, heading = 'پرونده من' }: { file: RecordSource; heading?: string }) {
  const req = useMemo(() => new AdminReq(), []);
  const notice = useNotice();
  const fileId = textOf(field(file, 'objectId')) ?? '';
  const read = useRequest(() => req.getRecords(fileId), { notice, onError: 'retry' });
  // The file read from the server; a file that no longer matches any shows its own fields.
  const chosen = useMemo(() => {
    // No data yet is kept apart from an empty answer: for [] the index below gives undefined and
    // the fallback applies, while null holds the plan list back.
    if (!read.data) return null;
    return read.data[0] ?? fileObject(file);
  }, [read.data, file]);
  // The whole answer is passed on, though Info draws its first entry; the fallback is wrapped in a
  // list of one. Until the read has brought data this is null, for which Info draws its empty box.
  const infoFiles = useMemo(() => (read.data && read.data.length > 0 ? read.data : chosen ? [chosen] : null), [read.data, chosen]);
  // `immediate` holds the first page back until a file is chosen, and `deps` ties the list to that
  // file. The emptyPage branch gives the callback something to return while there is none.
  const plans = usePagedList(
    (skip) => (chosen ? req.getTreatmentPlan(skip, chosen) : emptyPage<BackendObject>()),
    { notice, immediate: chosen !== null, deps: [chosen], emptyFirstPage: 'clear', onFirstPageError: 'toast' },
  );

  return (
    <ScreenLayout screen="list_treatment_plans" title={heading} notice={notice} onRetry={() => void read.reload()} loadingAtStart scroll={false}>
      <IonContent className="records-page">
        <Info files={infoFiles} />
        <div className="records-gap" />
        <h2 className="records-heading">طرح های درمان</h2>
        <div className="plans-list" data-count={plans.items.length}>
          {plans.items.map((plan, i) => (
            <CardMainInfo
              key={plan.objectId ?? i}
              name="plan"
              list={[planRows(plan)]}
              fontSize={14}
              color="var(--app-surface)"
              onTap={() => chosen && void push('my_records', { plan, file: chosen })}
            />
          ))}
        </div>
        <LoadMore list={plans} whileEmpty={false} />
      </IonContent>
    </ScreenLayout>
  );
}
