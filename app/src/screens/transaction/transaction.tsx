import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { CardMainInfo } from '../../components/card_main_info';
import { FiveField } from '../../components/five_field';
import { LoadMore } from '../../components/load_more/load_more';
import { emptyPage, useNotice, usePagedList, useRequest } from '../../hooks';
import { transactionLines } from '../../models/records';
import { type Json } from '../../models/json';
import { HomeReq } from '../../repositories/home_req';
import { formatNumberInt } from '../../utils/common_utils';
import { MoneyMaskedTextController } from '../../utils/money_masked';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import './transaction.css';

/** The card colour of the account summary and the wallet balance (green accent). */
export const SUMMARY_GREEN = 'var(--app-success-accent)';

/** A summary amount: absent is 0; anything but a whole number cannot be read. */
function wholeAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('not a whole number of rials');
  return value;
}

/**
 * The four summary texts, each through a money-masked holder; throws when an amount cannot be read.
 * The total is before discounts, so that total − discount = paid + payable on the card
 * (the server's debt is already net of the plans' discounts).
 */
export function summaryTexts(summary: Json): Record<'payable' | 'discount' | 'total' | 'paid', string> {
  const debt = wholeAmount(summary.totalDebt);
  const paid = wholeAmount(summary.totalPaid);
  const discount = wholeAmount(summary.trmDiscount);
  const masked = (n: number) => {
    const holder = new MoneyMaskedTextController();
    holder.text = String(n);
    return holder.text;
  };
  return { payable: masked(debt), discount: masked(discount), total: masked(debt + paid + discount), paid: masked(paid) };
}

const ZERO = { payable: '0,000', discount: '0,000', total: '0,000', paid: '0,000' };

/** Whose figures the summary and the list are: the caller's own, or with the family in her care. */
export function summaryHeading(summary: Json | undefined | null): string {
  return summary?.family === true ? 'حساب شما و اعضای خانواده تحت سرپرستی شما' : 'حساب شما';
}

/** "تراکنش ها": the account summary and the user's transactions. */
export default function Transaction() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const statistics = useRequest(() => req.getUserStatistic(), { notice, onError: 'none' });
  // An unsuccessful summary leaves the amounts at 0,000; one that cannot be read stops the screen.
  const summary = useMemo(() => {
    if (!statistics.data) return { texts: ZERO, readable: true };
    try {
      return { texts: summaryTexts(statistics.data), readable: true };
    } catch {
      return { texts: ZERO, readable: false };
    }
  }, [statistics.data]);
  const ready = !statistics.loading && summary.readable;
  const list = usePagedList(
    (skip) => (ready ? req.getTransactions(skip) : emptyPage<Json>()),
    { notice, busy: true, immediate: ready, deps: [ready], emptyFirstPage: 'clear', onFirstPageError: 'toast' },
  );

  const empty = list.items.length === 0;
  return (
    <ScreenLayout screen="transaction" title="تراکنش ها" notice={notice} loadingAtStart scroll={false}>
      {empty ? (
        !list.loading && !statistics.loading && <p className="screen-empty-text money-empty">بدون تراکنش</p>
      ) : (
        <IonContent className="money-page" scrollEvents={false}>
          <h2 className="money-heading">{summaryHeading(statistics.data)}</h2>
          <CardMainInfo
            name="summary"
            list={[
              {
                'قابل پرداخت (ریال)': summary.texts.payable,
                'تخفیف کل (ریال)': summary.texts.discount,
                'هزینه کل (ریال)': summary.texts.total,
                'پرداخت شده (ریال)': summary.texts.paid,
              },
            ]}
            fontSize={16}
            color={SUMMARY_GREEN}
          />
          <div className="money-list" data-count={list.items.length}>
            {list.items.map((t, i) => (
              <FiveField key={String(t.objectId ?? i)} lines={transactionLines(t, formatNumberInt)} onTap={() => void push('transaction_details', { transaction: t })} />
            ))}
          </div>
          <LoadMore list={list} />
        </IonContent>
      )}
    </ScreenLayout>
  );
}
