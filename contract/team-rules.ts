/*
 * The sport's team rules, in one place for every side that applies them: the team builder
 * (pick by pick, on the phone), the server's check of a finished team (a request can carry any
 * list), the console's expert team and the best-team optimiser. Plain TypeScript with no schema
 * library and no framework, since the app imports it at run time.
 *
 * The builder holds its state (`TeamDraft`) and hands it to the pick-by-pick functions; they
 * change it in place and say which notices to show and whether the box was unticked.
 */

/** A value read as a whole number: text or number, anything else (or nothing) as 0. */
function int(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The notices of the rules both the builder and the server's check name. */
export const RULE_TEXT = {
  maxPlayers: (n: number) => "You can't pick more than " + n + ' players.',
  perSide: (n: number) => 'Max ' + n + ' players are allowed from each team.',
  roleMax: (n: number, role: string) => 'You can select Max ' + n + ' ' + role,
  roleMin: (n: number, role: string) => 'Please select atleast ' + n + ' ' + role,
  sameCaptain: 'Captain and Vice Captain can not be same.',
};

/** What the rules read of a player-role record. */
export interface DraftRole {
  id: string;
  name: string;
  min: unknown;
  max: unknown;
}

/** What the rules read of a candidate. */
export interface DraftPlayer {
  id: string;
  type: string;
  cod: string;
  credits: unknown;
}

/** A tick box as the rules see it: its state, which a rule may clear. */
export interface Box {
  checked: boolean;
}

/** The builder's picks and counters, kept by the screen. */
export interface TeamDraft<P extends DraftPlayer = DraftPlayer> {
  /** The candidates of both sides. */
  myTeam: P[];
  /** Role names, in role order (for notices). */
  PTF: string[];
  /** Per role step, the ticked ids in tick order; a role's list exists from its first tick. */
  typesAr: (string[] | undefined)[];
  pickedPlayers: P[];
  pickedIds: string[];
  totalPlayers: number;
  totalCredits: number;
  /** Badges: one per role step, then "CAP", then "TEAM". */
  selectedNums: number[];
  myCP: string | number;
  myVC: string | number;
  min: number;
  max: number;
  segment: number;
}

/** The sport's team rules at the time of the tick. */
export interface SportRules {
  roles: DraftRole[];
  maxPlayers: number;
  maxPerTeam: number;
}

/** What a handler did beyond changing the draft. */
export interface Outcome {
  notices: string[];
  /** The handler unticked the box (the change then comes back as an untick of its own). */
  unticked: boolean;
}

export const CREDIT_LIMIT = 100;

/** Most teams one request to the optimiser can ask for. */
export const MOST_TEAMS = 20;

export function emptyDraft<P extends DraftPlayer>(): TeamDraft<P> {
  return {
    myTeam: [],
    PTF: [],
    typesAr: [],
    pickedPlayers: [],
    pickedIds: [],
    totalPlayers: 0,
    totalCredits: 0,
    selectedNums: [],
    myCP: 0,
    myVC: 0,
    min: 1,
    max: 1,
    segment: 0,
  };
}

/** A captain or vice-captain choice counts as made unless it is 0 or empty. */
export function isChosen(v: string | number | null | undefined): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

/** Number of the two choices that are made: the "CAP" badge. */
export function captainCount(d: Pick<TeamDraft, 'myCP' | 'myVC'>): number {
  return (isChosen(d.myCP) ? 1 : 0) + (isChosen(d.myVC) ? 1 : 0);
}

/** The step of the first role with this id; 0 when no role has it. */
export function getSetgmentId(roles: DraftRole[], typeId: unknown): number {
  const at = roles.findIndex((r) => String(r.id) === String(typeId));
  return at < 0 ? 0 : at;
}

/** Sets `min` and `max` from the role of a step and gives that role's status text. */
export function pickMaxMessage(d: Pick<TeamDraft, 'min' | 'max'>, step: number, roles: DraftRole[]): string {
  const role = roles[step];
  if (!role) return '';
  d.min = int(role.min);
  d.max = int(role.max);
  if (d.min === 1 && d.max === 1) return 'Pick 1 ' + role.name;
  return 'Pick ' + d.min + '-' + d.max + ' ' + role.name;
}

/** The status line for a step: the role's text, the captain step's, or the preview's. */
export function stepStatus(d: TeamDraft, step: number, rules: SportRules): string {
  const r = rules.roles.length;
  if (step === r) return 'Pick Captain & Vice Captain';
  if (step > r) return 'TEAM PREVIEW - Players ' + d.totalPlayers + ' / ' + rules.maxPlayers;
  return pickMaxMessage(d, step, rules.roles);
}

/**
 * A price in hundredths of a credit. Credits carry at most two decimals; summed in hundredths,
 * a team of exactly 100 credits reads as 100 and not as 100.00000000000001 (which would refuse
 * it). A price that is no number costs nothing.
 */
export function creditHundredths(credits: unknown): number {
  const c = parseFloat(String(credits ?? ''));
  return Number.isFinite(c) ? Math.round(c * 100) : 0;
}

function sumCredits(players: { credits: unknown }[]): number {
  let hundredths = 0;
  for (const p of players) hundredths += creditHundredths(p.credits);
  return hundredths / 100;
}

function untick(box: Box | undefined, out: Outcome): void {
  if (box?.checked) {
    box.checked = false;
    out.unticked = true;
  }
}

/**
 * A change of a role slide's tick box. Whether it is a tick or an untick is read from the
 * role's own list, not from the box.
 */
export function onPlayerSelection(d: TeamDraft, rules: SportRules, box: Box, id: string): Outcome {
  const step = d.segment;
  const list = (d.typesAr[step] ??= []);
  const at = list.indexOf(id);
  if (at >= 0) {
    list.splice(at, 1);
    if (String(d.myCP) === String(id)) d.myCP = 0;
    else if (String(d.myVC) === String(id)) d.myVC = 0;
    // A programmatic change of a choice group reports nothing, so its badge follows here.
    d.selectedNums[rules.roles.length] = captainCount(d);
  } else {
    list.push(id);
  }
  let out: Outcome;
  if (list.length > d.max) {
    out = { notices: [RULE_TEXT.roleMax(d.max, d.PTF[step] ?? '')], unticked: false };
    untick(box, out);
  } else {
    out = updateSelectedPlayers(d, rules, box, id);
  }
  d.selectedNums[step] = list.length;
  return out;
}

/**
 * Updates the picks for a box (none: only recomputes, as when a stored team is loaded) and
 * tests the team rules with the change included.
 */
export function updateSelectedPlayers(d: TeamDraft, rules: SportRules, box?: Box, id?: string): Outcome {
  const out: Outcome = { notices: [], unticked: false };
  if (box && id !== undefined) {
    if (!box.checked) {
      const at = d.pickedPlayers.findIndex((p) => p.id === id);
      if (at >= 0) d.pickedPlayers.splice(at, 1);
    } else {
      const player = d.myTeam.find((p) => p.id === id);
      if (player) d.pickedPlayers.push(player);
    }
  }

  const first: DraftPlayer[] = [];
  const second: DraftPlayer[] = [];
  for (const p of d.pickedPlayers) {
    if (first.length === 0 || p.cod === first[0].cod) first.push(p);
    else second.push(p);
  }
  d.totalPlayers = d.pickedPlayers.length;
  d.totalCredits = sumCredits(d.pickedPlayers);
  d.pickedIds = d.pickedPlayers.map((p) => p.id);

  if (d.totalPlayers > rules.maxPlayers) {
    out.notices.push(RULE_TEXT.maxPlayers(rules.maxPlayers));
    untick(box, out);
  } else if (first.length > rules.maxPerTeam || second.length > rules.maxPerTeam) {
    out.notices.push(RULE_TEXT.perSide(rules.maxPerTeam));
    untick(box, out);
  } else if (d.totalCredits > CREDIT_LIMIT) {
    out.notices.push("You don't have enough credits to select this player.");
    untick(box, out);
  }

  // Places still owed to the roles' minimums. Once the team plus what it still owes no longer
  // fits, every role that is short from there on says so.
  let owed = 0;
  rules.roles.forEach((role, i) => {
    const min = int(role.min);
    const have = d.typesAr[i]?.length ?? 0;
    owed += min - Math.min(min, have);
    if (d.totalPlayers + owed > rules.maxPlayers && have < min) {
      out.notices.push(RULE_TEXT.roleMin(min, role.name));
      untick(box, out);
    }
  });

  d.selectedNums[rules.roles.length + 1] = d.pickedIds.length;
  return out;
}

/** A change of either choice: the same player cannot be both. */
export function onCaptainChange(d: TeamDraft, rules: SportRules): string[] {
  const notices: string[] = [];
  if (isChosen(d.myCP) && String(d.myCP) === String(d.myVC)) {
    notices.push(RULE_TEXT.sameCaptain);
    d.myVC = 0;
  }
  d.selectedNums[rules.roles.length] = captainCount(d);
  return notices;
}

/**
 * Takes over a stored team (its player ids, then captain, then vice-captain) once the
 * candidates are known. A list of any other length than a full team plus two is not a team.
 * The picks follow the candidates' order; the rules run once, so a team that now breaks one
 * (its prices changed) shows that notice, but nobody is unticked.
 */
export function loadStoredTeam(d: TeamDraft, rules: SportRules, stored: string[]): Outcome | undefined {
  if (stored.length !== rules.maxPlayers + 2) return undefined;
  const ids = stored.slice(0, -2);
  d.myCP = stored[stored.length - 2];
  d.myVC = stored[stored.length - 1];
  for (const p of d.myTeam) {
    if (!ids.includes(p.id)) continue;
    const step = getSetgmentId(rules.roles, p.type);
    const list = (d.typesAr[step] ??= []);
    list.push(p.id);
    d.pickedPlayers.push(p);
    d.selectedNums[step] = list.length;
  }
  d.selectedNums[rules.roles.length] = 2;
  return updateSelectedPlayers(d, rules);
}

/** Posting needs a full team and both choices. */
export function canSubmit(d: TeamDraft, rules: SportRules): boolean {
  return d.totalPlayers === rules.maxPlayers && isChosen(d.myCP) && isChosen(d.myVC);
}

// ---- a finished team -------------------------------------------------------------------

export interface RuleRole {
  id: number;
  name: string;
  min: number;
  max: number;
}

export interface RuleSport {
  maxPlayers: number;
  maxPerTeam: number;
  roles: RuleRole[];
}

export interface RulePlayer {
  id: number;
  cid: number;
  type: number;
  credits: number | string;
}

/**
 * Why a finished team breaks the sport's rules, or null when it keeps them all. These are the
 * rules the builder applies pick by pick, applied again to the whole team, since a request can
 * carry any list. `picked` are the team's ids as sent (duplicates included), `found` the
 * players of the match's two sides among them.
 */
export function teamProblem(sport: RuleSport, picked: number[], found: RulePlayer[], cap: number, vcap: number): string | null {
  if (new Set(picked).size !== picked.length) return 'A player can be picked only once.';
  if (picked.length !== sport.maxPlayers) return `Select ${sport.maxPlayers} players for your team.`;
  if (found.length !== picked.length) return 'Pick only players of the two sides of this match.';
  const perSide = new Map<number, number>();
  for (const p of found) perSide.set(p.cid, (perSide.get(p.cid) ?? 0) + 1);
  if ([...perSide.values()].some((n) => n > sport.maxPerTeam)) return RULE_TEXT.perSide(sport.maxPerTeam);
  const roleOf = new Map(sport.roles.map((r) => [r.id, r]));
  if (found.some((p) => !roleOf.has(p.type))) return 'Pick only players of this sport.';
  for (const r of sport.roles) {
    const n = found.filter((p) => p.type === r.id).length;
    if (n < r.min) return RULE_TEXT.roleMin(r.min, r.name);
    if (n > r.max) return RULE_TEXT.roleMax(r.max, r.name);
  }
  if (sumCredits(found) > CREDIT_LIMIT) return `Your team costs more than ${CREDIT_LIMIT} credits.`;
  if (!cap || !vcap) return 'Choose a Captain and a Vice Captain.';
  if (cap === vcap) return RULE_TEXT.sameCaptain;
  if (!picked.includes(cap) || !picked.includes(vcap)) return 'Captain and Vice Captain must be players of your team.';
  return null;
}
