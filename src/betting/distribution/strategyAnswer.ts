/*
 * Turns the untyped data of a strategy answer into typed suggestions, or throws at the first part
 * that does not fit. Each entry is read with its position counted from 1, which the error text
 * names. A bad round comes back as null and becomes an error one level up, where that position is
 * known. The results are new objects holding just the fields read, so extra fields of the answer
 * are not passed on.
 */
import type { PlannedBet, StrategySuggestion } from '../../common/backendOperations';
import { screenFailure } from '../../session/ipcError';
import { isBetNumber } from '../numbers';
import { isRecord, siteNumber } from '../sites/common';

export const NO_SUGGESTIONS = '策略回覆缺少建議清單';

function invalid(position: number, what: string): Error {
  return screenFailure(`策略回覆第 ${position} 筆建議的${what}無效`);
}

function nonNegativeNumber(value: unknown): number | null {
  const number = siteNumber(value);
  return number !== null && number >= 0 ? number : null;
}

/**
 * One bad bet voids the whole round: null is returned, not the bets read so far.
 */
function readRound(round: unknown): PlannedBet[] | null {
  if (!Array.isArray(round)) return null;
  const bets: PlannedBet[] = [];
  for (const bet of round) {
    if (!isRecord(bet) || typeof bet.number !== 'string' || !isBetNumber(bet.number)) return null;
    const amount = nonNegativeNumber(bet.amount);
    if (amount === null) return null;
    bets.push({ number: bet.number, amount });
  }
  return bets;
}

function readSuggestion(value: unknown, position: number): StrategySuggestion {
  if (!isRecord(value)) throw invalid(position, '格式');
  const { url, username } = value;
  if (typeof url !== 'string' || typeof username !== 'string') throw invalid(position, '帳號');
  if (!Array.isArray(value.bets)) throw invalid(position, '投注輪次');
  const bets: PlannedBet[][] = [];
  for (const round of value.bets) {
    const read = readRound(round);
    // An empty round reads as [], which is truthy and so accepted; null alone fails here.
    if (!read) throw invalid(position, '投注內容');
    bets.push(read);
  }
  const counts = nonNegativeNumber(value.bet_counts);
  if (counts === null) throw invalid(position, '投注次數');
  const units = nonNegativeNumber(value.total_bet_amount);
  if (units === null) throw invalid(position, '分配車數');
  return { url, username, bets, bet_counts: counts, total_bet_amount: units };
}

/**
 * The suggestions of a strategy answer, checked whole before anything uses them: every bet is
 * on a number "01" to "39" with a finite amount of 0 or more. Fails in the screens' own form.
 */
export function readStrategyAnswer(data: unknown): StrategySuggestion[] {
  const suggestions = isRecord(data) ? data.suggestions : undefined;
  if (!Array.isArray(suggestions)) throw screenFailure(NO_SUGGESTIONS);
  return suggestions.map((suggestion, index) => readSuggestion(suggestion, index + 1));
}
