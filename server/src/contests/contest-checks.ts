import { INT_MAX } from '@contract/fields';
import { CODE_MAX } from '@contract/contests';

/**
 * What a real contest can be, checked before a code is kept: the form on the phone only limits
 * the code's length, and anything typed there (or sent around it) reaches the server.
 */

/** Shortest contest code kept: the platforms' codes are never a couple of letters. */
export const CODE_MIN = 4;

export interface ContestFields {
  code: string;
  size: string;
  fee: string;
  amount: string;
  winners: string;
}

export interface CheckedContest {
  code: string;
  size: number;
  fee: number;
  amount: number;
  winners: number;
}

export type ContestCheck = { ok: true; contest: CheckedContest } | { ok: false; msg: string };

/** A whole number the form sent as text; undefined when it is not one. */
function wholeNumber(v: string): number | undefined {
  const t = v.trim();
  if (!/^\d{1,10}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= INT_MAX ? n : undefined;
}

/** An amount of money with at most two decimals; undefined when it is not one. */
function amountOf(v: string): number | undefined {
  const t = v.trim();
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) return undefined;
  return Number(t);
}

const refuse = (msg: string): ContestCheck => ({ ok: false, msg });

/** Checks the posted fields; `moneyMax` is the largest entry fee or winning amount taken. */
export function checkContest(f: ContestFields, moneyMax: number): ContestCheck {
  const code = f.code.trim();
  if (!code || !f.size.trim() || !f.fee.trim() || !f.amount.trim() || !f.winners.trim()) return refuse('Please fill all fields!');
  if (!/^[A-Za-z0-9]+$/.test(code) || code.length < CODE_MIN || code.length > CODE_MAX) {
    return refuse(`A contest code is ${CODE_MIN} to ${CODE_MAX} letters and digits, without blanks or signs.`);
  }
  const size = wholeNumber(f.size);
  if (size === undefined || size < 2) return refuse('Contest size must be a whole number of at least 2 teams.');
  const winners = wholeNumber(f.winners);
  if (winners === undefined || winners < 1 || winners > size) {
    return refuse(`Total winners must be a whole number from 1 to the contest size (${size}).`);
  }
  const money = moneyMax.toLocaleString('en-US');
  const fee = amountOf(f.fee);
  if (fee === undefined || fee > moneyMax) return refuse(`Entry fee must be an amount from 0 to ${money}, such as 49 or 49.50.`);
  const amount = amountOf(f.amount);
  if (amount === undefined || amount > moneyMax) {
    return refuse(`Winning amount must be an amount from 0 to ${money}, such as 1000 or 1000.50.`);
  }
  return { ok: true, contest: { code, size, fee, amount, winners } };
}
