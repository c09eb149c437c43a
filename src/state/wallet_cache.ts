// The wallet as last seen, for the rows that show it without asking the service.
import { atom } from 'jotai';
import type { WalletSnapshot } from '../core/wallet_logic.ts';

/** The last kept wallet snapshot of the signed-in user; none until the wallet moves in and keeps one. */
export const walletCacheProvider = atom<WalletSnapshot | null>(null);
