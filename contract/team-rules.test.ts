/*
 * Runs the pick-by-pick team rules against a small made-up sport and compares the notices,
 * counters and box states they leave. Each test builds its own draft, which the rule functions
 * change in place. Ticks and unticks pass through one helper that moves to the player's role step,
 * hands over the box and replays the change when a rule clears it. The boxes are kept by player id
 * between calls, so an untick works on the box its tick used.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  emptyDraft,
  loadStoredTeam,
  onCaptainChange,
  onPlayerSelection,
  pickMaxMessage,
  stepStatus,
  type Box,
  type DraftPlayer,
  type SportRules,
  type TeamDraft,
} from './team-rules';

/*
 * A sport of four roles: A (1-4), B (3-6), C (1-4), D (3-6); eleven players, seven per side.
 * Candidates are named by role, side and number: "B1.3" is the third B of side 1.
 */
const ROLES = [
  { id: '1', code: 'A', name: 'Alpha', min: '1', max: '4' },
  { id: '2', code: 'B', name: 'Beta', min: '3', max: '6' },
  { id: '3', code: 'C', name: 'Gamma', min: '1', max: '4' },
  { id: '4', code: 'D', name: 'Delta', min: '3', max: '6' },
];
/**
 * The minimums add up to 8 (1+3+1+3), which leaves three of the eleven places free; the refusals
 * for a short role rest on that margin.
 */
const RULES: SportRules = { roles: ROLES, maxPlayers: 11, maxPerTeam: 7 };

/**
 * Seven players per role and side, listed by role, then side, then number; the stored-team test
 * expects that order. At the default price of 8 a full team costs 88, so credits stay out of the
 * way unless a test sets them.
 */
function candidates(credits: Record<string, string> = {}): DraftPlayer[] {
  const out: DraftPlayer[] = [];
  ROLES.forEach((r) => {
    for (const side of [1, 2]) {
      for (let n = 1; n <= 7; n++) {
        const id = `${r.code}${side}.${n}`;
        out.push({ id, type: r.id, cod: side === 1 ? 'AAA' : 'BBB', credits: credits[id] ?? '8' });
      }
    }
  });
  return out;
}

/**
 * An empty draft starts on step 0 with a maximum of 1, and `change` refreshes the limits only when
 * the step changes. Without setting them here, a second Alpha would be refused.
 */
function draft(credits?: Record<string, string>): TeamDraft {
  const d = emptyDraft();
  d.myTeam = candidates(credits);
  d.PTF = ROLES.map((r) => r.name);
  d.selectedNums = ROLES.map(() => 0).concat(0, 0);
  // The builder opens on the first role's step.
  pickMaxMessage(d, 0, ROLES);
  return d;
}

const stepOf = (id: string) => 'ABCD'.indexOf(id[0]);

/** Moves to the player's role slide, as the user would, and changes his box. */
function change(d: TeamDraft, id: string, box: Box): string[] {
  // `stepStatus` is called for its side effect: it sets `d.max`, which the selection handler
  // compares with the role's list.
  if (d.segment !== stepOf(id)) {
    d.segment = stepOf(id);
    stepStatus(d, d.segment, RULES);
  }
  // On a refusal the id is still in the role's list, so the second call below reads as an untick
  // and takes it out again.
  const out = onPlayerSelection(d, RULES, box, id);
  const notices = [...out.notices];
  // A box the rules untick reports that change as a fresh untick, after the tick is handled.
  if (out.unticked) notices.push(...onPlayerSelection(d, RULES, box, id).notices);
  return notices;
}

const boxes = new Map<string, Box>();
function tick(d: TeamDraft, id: string): string[] {
  const box = { checked: true };
  boxes.set(id, box);
  return change(d, id, box);
}
function untick(d: TeamDraft, id: string): string[] {
  const box = boxes.get(id) ?? { checked: true };
  box.checked = false;
  return change(d, id, box);
}

/**
 * Each set-up pick must pass without a notice, so an unsuitable list fails here and not in the
 * assertion under test.
 */
function pickAll(d: TeamDraft, ids: string[]): void {
  for (const id of ids) expect(tick(d, id), 'setting up ' + id).toEqual([]);
}

/** The picks and counters, without the step that a tick moves to. */
function snapshot(d: TeamDraft) {
  // The JSON round trip makes a deep copy; the draft's arrays change in place and would otherwise
  // drag the earlier snapshot along.
  const { segment: _s, min: _min, max: _max, ...rest } = d;
  return JSON.parse(JSON.stringify(rest));
}

/**
 * One Delta short of its minimum of 3; `D2.1`, next in `FULL`, fills that place. `FULL` then holds
 * 2 Alpha, 4 Beta, 2 Gamma and 3 Delta.
 */
const SIDE1_SEVEN = ['A1.1', 'B1.1', 'B1.2', 'B1.3', 'C1.1', 'D1.1', 'D1.2'];
const FULL = [...SIDE1_SEVEN, 'D2.1', 'B2.1', 'A2.1', 'C2.1'];

describe('ticks the rules refuse', () => {
  // In the fourth case the tick makes 8 players. Alpha owes 1, and 9 still fits; Delta owes 3
  // more, and 12 does not, so only Delta is named.
  it.each([
    {
      rule: 'a role holds at most its maximum',
      picked: ['A1.1', 'A1.2', 'A1.3', 'A2.1'],
      tick: 'A2.2',
      notices: ['You can select Max 4 Alpha'],
    },
    {
      rule: 'at most seven from one side',
      picked: SIDE1_SEVEN,
      tick: 'D1.3',
      notices: ['Max 7 players are allowed from each team.'],
    },
    {
      rule: 'at most eleven in all, and nothing else when every minimum is met',
      picked: FULL,
      tick: 'B2.2',
      notices: ["You can't pick more than 11 players."],
    },
    {
      rule: 'a short role after the sum outgrows the team says so; the short role before it does not',
      picked: ['B1.1', 'B1.2', 'B1.3', 'B1.4', 'C1.1', 'C1.2', 'C1.3'],
      tick: 'B2.1',
      notices: ['Please select atleast 3 Delta'],
    },
    {
      rule: 'a side over its limit and a role short of its minimum both show',
      picked: ['B1.1', 'B1.2', 'B1.3', 'B1.4', 'C1.1', 'C1.2', 'C1.3'],
      tick: 'B1.5',
      notices: ['Max 7 players are allowed from each team.', 'Please select atleast 3 Delta'],
    },
  ])('$rule', ({ picked, tick: id, notices }) => {
    const d = draft();
    pickAll(d, picked);
    const before = snapshot(d);
    expect(tick(d, id)).toEqual(notices);
    // A refused tick leaves nothing behind but its notices.
    expect(snapshot(d)).toEqual(before);
    expect(boxes.get(id)!.checked).toBe(false);
  });

  // Ten picks at 9.5 make 95 and already meet every minimum, so the credit notice stands alone.
  // The limit refuses only sums above 100.
  it('credits: 95 plus 6 is refused, 95 plus 5 (exactly 100) is accepted', () => {
    const credits: Record<string, string> = { 'C2.1': '6', 'C2.2': '5' };
    for (const id of FULL.slice(0, 10)) credits[id] = '9.5';
    const d = draft(credits);
    pickAll(d, FULL.slice(0, 10));
    expect(d.totalCredits).toBe(95);
    const before = snapshot(d);
    expect(tick(d, 'C2.1')).toEqual(["You don't have enough credits to select this player."]);
    expect(snapshot(d)).toEqual(before);
    expect(tick(d, 'C2.2')).toEqual([]);
    expect([d.totalPlayers, d.totalCredits]).toEqual([11, 100]);
  });

  // The prices are summed as whole hundredths, 10000 in all, so the total is exactly 100 and
  // `toBe` needs no tolerance.
  it('decimal credits that add up to exactly 100 are not refused by rounding', () => {
    const prices = ['9.9', '8.3', '8.9', '9.3', '9.2', '8.8', '9.3', '10.2', '8.7', '8.7', '8.7'];
    const credits = Object.fromEntries(FULL.map((id, i) => [id, prices[i]]));
    const d = draft(credits);
    pickAll(d, FULL);
    expect(d.totalCredits).toBe(100);
  });
});

describe('ticks the rules accept', () => {
  it('one of the other side after seven of one side', () => {
    const d = draft();
    pickAll(d, SIDE1_SEVEN);
    expect(tick(d, 'D2.1')).toEqual([]);
    expect(d.pickedIds).toEqual([...SIDE1_SEVEN, 'D2.1']);
  });

  // Seven picks plus four owed places fill the eleven exactly. An Alpha pays off one owed place (8
  // + 3), while another Beta would not (8 + 4).
  it('the short role itself when the others are ahead of it', () => {
    const d = draft();
    pickAll(d, ['B1.1', 'B1.2', 'B1.3', 'B1.4', 'C1.1', 'C1.2', 'C1.3']);
    expect(tick(d, 'A2.1')).toEqual([]);
    expect(d.totalPlayers).toBe(8);
  });

  it('keeps badges, totals and tick order as the picks change', () => {
    const d = draft({ 'B1.1': '8.5', 'A2.1': '9' });
    pickAll(d, ['B1.1', 'A2.1', 'B1.2']);
    expect(d.pickedIds).toEqual(['B1.1', 'A2.1', 'B1.2']);
    // Four role badges, then the captain badge, then the team count.
    expect(d.selectedNums).toEqual([1, 2, 0, 0, 0, 3]);
    expect(d.totalCredits).toBe(25.5);
    expect(d.typesAr[1]).toEqual(['B1.1', 'B1.2']);
    expect(untick(d, 'B1.1')).toEqual([]);
    expect(d.pickedIds).toEqual(['A2.1', 'B1.2']);
    expect(d.selectedNums).toEqual([1, 1, 0, 0, 0, 2]);
    expect(d.totalCredits).toBe(17);
  });
});

describe('captain and vice-captain', () => {
  function fullTeam(): TeamDraft {
    const d = draft();
    pickAll(d, FULL);
    return d;
  }

  it('the same player for both keeps only the captain', () => {
    const d = fullTeam();
    d.myCP = 'B1.1';
    expect(onCaptainChange(d, RULES)).toEqual([]);
    d.myVC = 'B1.1';
    expect(onCaptainChange(d, RULES)).toEqual(['Captain and Vice Captain can not be same.']);
    expect([d.myCP, d.myVC, d.selectedNums[4]]).toEqual(['B1.1', 0, 1]);
    expect(canSubmit(d, RULES)).toBe(false);
  });

  it('a full team with both choices may be posted; unticking the captain clears him', () => {
    const d = fullTeam();
    d.myCP = 'B1.1';
    d.myVC = 'D1.1';
    onCaptainChange(d, RULES);
    expect(d.selectedNums[4]).toBe(2);
    expect(canSubmit(d, RULES)).toBe(true);
    // Unticking goes through the selection handler, which clears the choice and recounts the badge
    // itself; `onCaptainChange` is not called again.
    untick(d, 'B1.1');
    expect([d.myCP, d.myVC, d.selectedNums[4]]).toEqual([0, 'D1.1', 1]);
    expect(canSubmit(d, RULES)).toBe(false);
    untick(d, 'D1.1');
    expect([d.myVC, d.selectedNums[4]]).toEqual([0, 0]);
  });
});

describe('status texts', () => {
  it.each([
    [{ min: '1', max: '1', name: 'Keeper' }, 'Pick 1 Keeper'],
    [{ min: '2', max: '2', name: 'Pivot' }, 'Pick 2-2 Pivot'],
    [{ min: '3', max: '6', name: 'Beta' }, 'Pick 3-6 Beta'],
  ])('role %j gives %s and sets min and max', (role, text) => {
    const d = emptyDraft();
    expect(pickMaxMessage(d, 0, [{ id: '9', ...role }])).toBe(text);
    expect([d.min, d.max]).toEqual([Number(role.min), Number(role.max)]);
  });

  // With four roles, step 4 is the captain step and anything above it reads as the preview.
  it('the captain step, the preview, and a step past the preview', () => {
    const d = draft();
    pickAll(d, FULL);
    expect(stepStatus(d, 4, RULES)).toBe('Pick Captain & Vice Captain');
    expect(stepStatus(d, 5, RULES)).toBe('TEAM PREVIEW - Players 11 / 11');
    expect(stepStatus(d, 6, RULES)).toBe('TEAM PREVIEW - Players 11 / 11');
  });
});

describe('a stored team', () => {
  // Stored in another order than the candidates come in.
  const stored = ['D2.1', ...SIDE1_SEVEN.slice().reverse(), 'B2.1', 'A2.1', 'C2.1', 'B1.2', 'D1.1'];

  // The stored list has 13 entries: eleven ids, then captain and vice-captain. Picks follow the
  // candidates, not the list.
  it("is ticked and counted in the candidates' order, with both choices", () => {
    const d = draft();
    expect(loadStoredTeam(d, RULES, stored)).toEqual({ notices: [], unticked: false });
    expect(d.pickedIds).toEqual(['A1.1', 'A2.1', 'B1.1', 'B1.2', 'B1.3', 'B2.1', 'C1.1', 'C2.1', 'D1.1', 'D1.2', 'D2.1']);
    expect(d.selectedNums).toEqual([2, 4, 2, 3, 2, 11]);
    expect([d.myCP, d.myVC, d.totalPlayers]).toEqual(['B1.2', 'D1.1', 11]);
    expect(canSubmit(d, RULES)).toBe(true);
  });

  it('whose prices rose shows the rule it now breaks and unticks nobody', () => {
    // One player at 30 and ten at 8 cost 110. Loading passes no box, so there is nothing to
    // untick.
    const d = draft({ 'A1.1': '30' });
    const out = loadStoredTeam(d, RULES, stored);
    expect(out).toEqual({ notices: ["You don't have enough credits to select this player."], unticked: false });
    expect(d.totalPlayers).toBe(11);
  });

  // Lengths 12, 14 and 0 against the 13 required. Each list is wrapped in a row of its own, or its
  // ids would arrive as separate arguments.
  it.each([[stored.slice(1)], [[...stored, 'B2.2']], [[]]])('of another length is not taken over (%#)', (list) => {
    const d = draft();
    expect(loadStoredTeam(d, RULES, list)).toBeUndefined();
    // The length is checked before anything is written, so the draft stays empty.
    expect([d.pickedIds, d.myCP, d.myVC]).toEqual([[], 0, 0]);
  });
});
