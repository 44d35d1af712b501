import { int } from '../../providers/service/records';

/*
 * The team builder's rules, apart from the screen so that they can be run in tests as they
 * run on the phone. The screen holds the state (`TeamDraft`) and hands it to these functions;
 * they change it in place and say which notices to show and whether the box was unticked.
 */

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
 * Credits carry at most two decimals. They are summed in hundredths, so a team of exactly 100
 * credits reads as 100 and not as 100.00000000000001 (which would refuse it).
 */
function sumCredits(players: DraftPlayer[]): number {
  let hundredths = 0;
  for (const p of players) {
    const c = parseFloat(String(p.credits ?? ''));
    if (Number.isFinite(c)) hundredths += Math.round(c * 100);
  }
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
    out = { notices: ['You can select Max ' + d.max + ' ' + (d.PTF[step] ?? '')], unticked: false };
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
    out.notices.push("You can't pick more than " + rules.maxPlayers + ' players.');
    untick(box, out);
  } else if (first.length > rules.maxPerTeam || second.length > rules.maxPerTeam) {
    out.notices.push('Max ' + rules.maxPerTeam + ' players are allowed from each team.');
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
      out.notices.push('Please select atleast ' + min + ' ' + role.name);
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
    notices.push('Captain and Vice Captain can not be same.');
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
