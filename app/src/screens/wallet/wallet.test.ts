/*
 * Runs `readWallet` over a table of results, covering the balance text and the cases that give no
 * wallet.
 */
import { describe, expect, it } from 'vitest';
import { readWallet } from './wallet';

describe('the wallet of myWallet', () => {
  // A balance of zero still makes a wallet, while a missing id, a null balance or a fraction does
  // not.
  it.each([
    [{ objectId: 'w1', walletBalance: 0 }, { walletId: 'w1', balance: '0,000' }],
    [{ objectId: 'w1', walletBalance: 2_500_000 }, { walletId: 'w1', balance: '2,500,000' }],
    [{ objectId: 'w1', walletBalance: 750 }, { walletId: 'w1', balance: '0,750' }],
    [{}, null],
    [{ objectId: 'w1', walletBalance: null }, null],
    [{ objectId: 'w1', walletBalance: 12.5 }, null],
    [{ walletBalance: 100 }, null],
    [null, null],
  ])('%j gives %j', (result, wallet) => expect(readWallet(result)).toEqual(wallet));
});
