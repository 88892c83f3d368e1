/*
 * Shows the wallet's balance and, below it, its transactions page by page. The wallet request
 * comes first; `readWallet` turns its result into an id and a balance text, and the id is what the
 * transaction list needs to load. Without a usable wallet the page shows a short text instead.
 */
import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { CardMainInfo } from '../../components/card_main_info';
import { FiveField } from '../../components/five_field';
import { LoadMore } from '../../components/load_more/load_more';
import { emptyPage, useNotice, usePagedList, useRequest } from '../../hooks';
import { transactionLines } from '../../models/records';
import { textOf, type Json } from '../../models/json';
import { HomeReq } from '../../repositories/home_req';
import { formatNumberInt } from '../../utils/common_utils';
import { ScreenLayout } from '../../utils/screen_layout';
import { push } from '../routes';
import './wallet.css';

/** The card colour of the balance (green accent). */
const BALANCE_GREEN = 'var(--app-success-accent)';

/** The wallet of a `myWallet` result and its balance text; no wallet without a whole-number balance. */
export function readWallet(result: Json | null): { walletId: string; balance: string } | null {
  const balance = result?.walletBalance;
  const walletId = textOf(result?.objectId);
  // Tested by type and not by truthiness, so a balance of 0 passes. A fraction such as 12.5 or a
  // missing id gives null.
  if (typeof balance !== 'number' || !Number.isInteger(balance) || walletId === undefined) return null;
  // The text has at least one thousands group: 750 becomes "0,750" and 0 becomes "0,000".
  return { walletId, balance: formatNumberInt(balance) };
}

/** "کیف پول": the wallet's balance and its transactions. */
export default function Wallet() {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const found = useRequest(() => req.myWallet(), { notice, onError: 'none' });
  // `wallet` is a dependency of the list below, so it must stay the same object until the result
  // changes.
  const wallet = useMemo(() => readWallet(found.data), [found.data]);
  // Does not load by itself until there is a wallet; the empty page covers a call made without
  // one.
  const list = usePagedList(
    (skip) => (wallet ? req.getWalletTransactions(skip, wallet.walletId) : emptyPage<Json>()),
    { notice, busy: true, immediate: wallet !== null, deps: [wallet], emptyFirstPage: 'clear', onFirstPageError: 'toast' },
  );

  // The text for no wallet waits until loading has ended, so it does not flash up before the
  // answer.
  return (
    <ScreenLayout screen="wallet" title="کیف پول" notice={notice} loadingAtStart scroll={false}>
      {!wallet ? (
        !found.loading && <p className="screen-empty-text wallet-empty">کیف پول موجود نیست</p>
      ) : (
        <IonContent className="wallet-page">
          <CardMainInfo name="balance" list={[{ 'موجودی کیف پول': wallet.balance }]} fontSize={16} color={BALANCE_GREEN} />
          <div className="wallet-list" data-count={list.items.length}>
            {list.items.map((t, i) => (
              <FiveField key={String(t.objectId ?? i)} lines={transactionLines(t, formatNumberInt)} onTap={() => void push('transaction_details', { transaction: t })} />
            ))}
          </div>
          <LoadMore list={list} whileEmpty={false} />
        </IonContent>
      )}
    </ScreenLayout>
  );
}
