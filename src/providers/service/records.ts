import type * as Wire from '@contract';

/**
 * Records as the app holds them. They arrive as the contract's records (values as text, every
 * field the server sends kept); the app state adds a guest's defaults and marks of its own, so
 * its values may also be numbers.
 */
export type Value = string | number | null | undefined;

export interface UserRecord {
  id?: string;
  active?: Value;
  address?: string;
  admin?: Value;
  city?: string;
  country?: string;
  date?: string;
  device?: string;
  uuid?: string;
  email?: string;
  fname?: string;
  lname?: string;
  name?: string;
  referal?: string;
  referer?: string;
  refId?: Value;
  pass?: string;
  /** The account form's repeat of a new password; never stored, sent back empty. */
  cpass?: string;
  /** The current password, asked for before the password or the e-mail address changes. */
  oldpass?: string;
  /** A one-time code the server mailed for such a change (to the current or the new address). */
  code?: string;
  gender?: string;
  icon?: string;
  login_date?: string;
  mobile?: Value;
  notify?: Value;
  pin?: Value;
  pan?: string;
  panv?: Value;
  new?: Value;
  posts?: Value;
  liked?: Value;
  liker?: Value;
  unliked?: Value;
  voted?: Value;
  rating?: Value;
  coins?: Value;
  /** Coins already asked for or paid out, counted off what the counters earned. */
  spent?: Value;
  prize?: Value;
  social?: string;
  state?: string;
  won?: Value;
  adInterval?: Value;
  token?: string;
}

export interface InfoRecord {
  server?: string;
  adInterval?: Value;
  home_header?: string;
  home_footer?: string;
  previews?: string;
  safe11?: string;
  contests?: string;
  votes?: string;
  fantasy_contest?: string;
}

export interface MatchRecord extends Wire.MatchRecord {
  /** Written by the list card: 1 once the match has begun or is over. */
  started?: number;
}

export type SportRecord = Wire.SportRecord;

export type PlayerTypeRecord = Wire.PlayerTypeRecord;

/** The guest's user record: these fields, in this order. */
export function defaultUser(): UserRecord {
  return {
    id: '',
    active: '1',
    address: '',
    admin: 0,
    city: '',
    country: '',
    date: '',
    device: '',
    uuid: '',
    email: '',
    fname: '',
    lname: '',
    name: '',
    referal: '',
    referer: '',
    refId: '',
    pass: '',
    gender: '',
    icon: '',
    login_date: '',
    mobile: '',
    notify: '1',
    pin: '',
    pan: '',
    panv: 0,
    new: '',
    posts: '',
    liked: '',
    liker: '',
    unliked: '',
    voted: '',
    rating: '',
    coins: '',
    prize: 0,
    social: '',
    state: '',
    won: 0,
  };
}

/** Screens that draw before the first getInfo answer show nothing in these notes. */
export function defaultInfo(): InfoRecord {
  return { adInterval: '', previews: '', safe11: '', contests: '', votes: '' };
}

/** A server value read as a number: text is parsed, a missing or unreadable value is 0. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The integer value of a server value ("42" gives 42, "12.7" gives 12, nothing gives 0). */
export function int(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
