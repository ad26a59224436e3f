import type Decimal from 'decimal.js';
import type { PlannedBet, StrategySuggestion } from '../../common/backendOperations';
import { D, roundDown } from '../../session/decimal';
import type { BetUser } from '../betUser';
import { accountKey, missingUnits, suggestionKey, type BetTableTotals } from './betTable';

/** A replenish bet that asked for more than its number still missed. */
export interface ReplenishCut {
  account: Pick<BetUser, 'nickName' | 'account'>;
  number: string;
  planned: number;
  /** What is placed instead; 0 when the bet was dropped. */
  kept: number;
}

export interface CappedReplenish {
  /** One suggestion per account that still has something to place, in the accounts' order. */
  suggestions: StrategySuggestion[];
  cuts: ReplenishCut[];
}

/**
 * Caps a replenish plan at what is missing, over all its accounts together: taking the accounts in
 * placing order and each account's rounds in order, a bet keeps at most what its number still
 * misses after the bets before it, rounded down to 2 places as the table records units (whole
 * steps of 38 money; a partial acceptance leaves many digits). A bet whose cap is 0, as on a
 * number with nothing missing (an excluded one too), is dropped; rounds left empty are dropped,
 * and so are accounts left without a round. Where an
 * account is suggested twice, its later suggestion counts, as in the plan map.
 */
export function capToShortfall(
  suggestions: readonly StrategySuggestion[],
  accounts: readonly BetUser[],
  rows: readonly Pick<BetTableTotals, 'number' | 'failTotal'>[],
): CappedReplenish {
  const left = new Map<string, Decimal>(rows.map((row) => [row.number, missingUnits(row)]));
  const latest = new Map(suggestions.map((suggestion) => [suggestionKey(suggestion), suggestion]));
  const capped: StrategySuggestion[] = [];
  const cuts: ReplenishCut[] = [];

  for (const account of accounts) {
    const suggestion = latest.get(accountKey(account));
    if (!suggestion) continue;
    const rounds: PlannedBet[][] = [];
    for (const round of suggestion.bets) {
      const kept: PlannedBet[] = [];
      for (const bet of round) {
        if (!(bet.amount > 0)) continue;
        const missing = left.get(bet.number) ?? D(0);
        const cap = roundDown(missing, 2);
        const amount = D(bet.amount).greaterThan(cap) ? cap : D(bet.amount);
        if (!amount.equals(bet.amount)) {
          // The names only: the cuts go to the console, and the bet user carries its password.
          const named = { nickName: account.nickName, account: account.account };
          cuts.push({ account: named, number: bet.number, planned: bet.amount, kept: amount.toNumber() });
        }
        if (amount.isZero()) continue;
        left.set(bet.number, missing.minus(amount));
        kept.push({ number: bet.number, amount: amount.toNumber() });
      }
      if (kept.length > 0) rounds.push(kept);
    }
    if (rounds.length > 0) capped.push({ ...suggestion, bets: rounds, bet_counts: rounds.length });
  }
  return { suggestions: capped, cuts };
}
