import type { PlannedBet, StrategySuggestion } from '../../common/backendOperations';
import { createBetUserEntry, type BetUser } from '../betUser';
import { BET_NUMBERS } from '../numbers';
import type { PlanningRow } from './planningRows';

/** A loaded bet user with limits; its address and login make its key "http://<id>.test::<id>". */
export function betUser(id: string, fields: Partial<BetUser> = {}): BetUser {
  const user = createBetUserEntry({
    id,
    nickName: `暱稱${id}`,
    account: id,
    password: 'secret',
    sys: 'ono',
    address: `http://${id}.test`,
    note: '',
    forUserId: 'owner-1',
  });
  return Object.assign(user, { total_max: 500_000, per_bet_max: 50_000, per_number_limit: 100_000 }, fields);
}

/** The 39 rows with the given units; the others 0, all enabled unless listed. */
export function numberRows(units: Record<string, number> = {}, disabled: string[] = []): PlanningRow[] {
  return BET_NUMBERS.map((number) => ({
    number,
    convertTotalBetAmount: units[number] ?? 0,
    isEnabled: !disabled.includes(number),
  }));
}

/** A suggestion for `user` with these rounds; its counts follow the rounds unless given. */
export function suggestionFor(
  user: Pick<BetUser, 'address' | 'account'>,
  bets: PlannedBet[][],
  counts: Partial<Pick<StrategySuggestion, 'bet_counts' | 'total_bet_amount'>> = {},
): StrategySuggestion {
  const units = bets.flat().reduce((sum, bet) => sum + bet.amount, 0);
  return { url: user.address, username: user.account, bets, bet_counts: bets.length, total_bet_amount: units, ...counts };
}
