/*
 * Checks the points table from its plain functions up to the drawn component. The function suites
 * compare badges as [text, style] pairs, which `pairs` makes from `Badge` values; the component
 * suite sets the inputs through `render`, runs change detection and reads the resulting elements.
 * `sports` and `row` fill in the fields a case leaves unsaid, so a case states only what it is
 * about. A new fixture is made for each `render` call, so no case depends on another.
 */
import { TestBed } from '@angular/core/testing';
import type { SportRecord } from '../../providers/service/records';
import { PointsTableComponent, diffHeading, formBadges, qualifierBadge, standingsOf, type Badge } from './points-table';

/** The badges of a markup fragment as [text, style] pairs. */
function badges(html: string, selector = 'span'): [string, string][] {
  const el = document.createElement('div');
  el.innerHTML = html;
  return Array.from(el.querySelectorAll(selector)).map((b) => [b.textContent ?? '', b.className]);
}

/** Badges as the same [text, style] pairs. */
const pairs = (list: (Badge | undefined)[]): [string, string][] => list.filter((b) => !!b).map((b) => [b.text, b.style]);

// Letters are looked up one at a time in lower case and those without a badge are skipped: "WLNRD"
// gives W, L, NR for the N, nothing for the R, then D. D and T share the style "form t", so only
// the text tells them apart.
describe('formBadges', () => {
  it.each([
    [
      'WLNRD',
      [
        ['W', 'form w'],
        ['L', 'form l'],
        ['NR', 'form n'],
        ['D', 'form t'],
      ],
    ],
    [
      'wltd',
      [
        ['W', 'form w'],
        ['L', 'form l'],
        ['T', 'form t'],
        ['D', 'form t'],
      ],
    ],
    ['NR', [['NR', 'form n']]],
    [
      'W-x?L',
      [
        ['W', 'form w'],
        ['L', 'form l'],
      ],
    ],
    ['', []],
    [undefined, []],
  ])('%s', (forms, expected) => {
    // The undefined case guards the fallback to empty text: turned into a string as it is,
    // "undefined" would yield badges for its n, d, n and d.
    expect(pairs(formBadges(forms))).toEqual(expected);
  });
});

describe('qualifierBadge', () => {
  it.each([
    ['E', [['E', 'qualifier red-bg']]],
    ['Q', [['Q', 'qualifier green-bg']]],
    ['P1', [['P1', 'qualifier green-bg']]],
    ['', []],
    [undefined, []],
  ])('%s', (q, expected) => {
    // The single result is wrapped in a list so that `pairs` drops an undefined badge, and "no
    // badge" compares as an empty list.
    expect(pairs([qualifierBadge(q)])).toEqual(expected);
  });
});

const sports = (list: [string, string][]): SportRecord[] =>
  list.map(([name, diff]) => ({ name, diff, max_players: '11', max_per_team: '7' }));

// The search runs through the whole list without stopping, so a later record of the same name
// wins: GD, then GF, gives GF.
describe('diffHeading', () => {
  it.each([
    [
      'the sport record names it',
      sports([
        ['Cricket', 'NRR'],
        ['Football', 'GD'],
      ]),
      'Football',
      'GD',
    ],
    ['no record of the sport', sports([['Football', 'GD']]), 'Kabaddi', 'NRR'],
    ['no sports known', undefined, 'Cricket', 'NRR'],
    [
      'the last of several matching records',
      sports([
        ['Hockey', 'GD'],
        ['Hockey', 'GF'],
      ]),
      'Hockey',
      'GF',
    ],
  ])('%s', (_label, list, sport, heading) => {
    expect(diffHeading(list, sport)).toBe(heading);
  });
});

describe('PointsTableComponent', () => {
  const row = (ccode: string, over: Record<string, string> = {}) => ({
    ccode,
    played: '9',
    won: '5',
    lost: '3',
    tied: '1',
    nrr: '+0.512',
    points: '11',
    qualifier: '',
    forms: 'WLW',
    ...over,
  });
  // Passing undefined as `list` would bring in the default sports, so a case that wants none
  // passes an empty array.
  const render = (
    points: unknown,
    sport = 'Cricket',
    list = sports([
      ['Cricket', 'NRR'],
      ['Football', 'GD'],
    ]),
  ): HTMLElement => {
    const fixture = TestBed.createComponent(PointsTableComponent);
    fixture.componentRef.setInput('points', points);
    fixture.componentRef.setInput('sports', list);
    fixture.componentRef.setInput('sport', sport);
    fixture.componentRef.setInput('cod1', 'IND');
    fixture.componentRef.setInput('cod2', 'AUS');
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };

  // Null and undefined are turned away before parsing, the other texts make JSON.parse throw.
  // Without that early return, null would become the text "null", which parses, and an empty table
  // would appear instead of nothing.
  it.each([[''], [undefined], [null], ['not json'], ['{"a":']])('shows nothing for unreadable points %s', (points) => {
    expect(standingsOf(points)).toBeUndefined();
    expect(render(points, 'Cricket', []).textContent?.trim()).toBe('');
  });

  // Both texts parse, and a result that is not an array counts as no teams. An empty list still
  // differs from undefined, so the headings stay.
  it.each([['[]'], ['null']])('%s gives both headings and the header row alone', (points) => {
    const el = render(points);
    expect(el.querySelector('.forms h5')?.textContent).toBe('Recent Forms:');
    expect(el.querySelector('.band')?.textContent).toBe('Points Table');
    expect(Array.from(el.querySelectorAll('th')).map((t) => t.textContent)).toEqual(['#', 'Team', 'Played', 'W', 'L', 'T', 'NRR', 'Pts']);
    expect(el.querySelectorAll('tbody tr')).toHaveLength(0);
    expect(el.querySelectorAll('.forms p')).toHaveLength(0);
  });

  it('lists every team with its position, highlights the two of the match, and heads the difference by sport', () => {
    const table = [
      row('ENG', { qualifier: 'Q' }),
      row('AUS', { forms: 'LLNR' }),
      row('NZ'),
      row('IND', { qualifier: 'E', forms: 'WD' }),
      row('SA'),
    ];
    const el = render(JSON.stringify(table), 'Football');
    expect(Array.from(el.querySelectorAll('th'))[6].textContent).toBe('GD');
    const rows = Array.from(el.querySelectorAll('tbody tr'));
    expect(rows.map((r) => r.querySelector('td')?.textContent)).toEqual(['1', '2', '3', '4', '5']);
    // A highlight replaces the grey but its row still counts: NZ at index 2 and SA at index 4 are
    // both "odd".
    expect(rows.map((r) => r.className)).toEqual(['odd', 'highlight', 'odd', 'highlight', 'odd']);
    // "ENGQ" is the team code and its qualifier badge, read together as one cell's text.
    expect(Array.from(rows[0].querySelectorAll('td')).map((c) => c.textContent)).toEqual(['1', 'ENGQ', '9', '5', '3', '1', '+0.512', '11']);
    expect(rows[3].querySelector('.qualifier')?.className).toBe('qualifier red-bg');
    // The forms follow the table order: AUS stands above IND here.
    const forms = Array.from(el.querySelectorAll('.forms p'));
    expect(forms.map((f) => f.querySelector('b')?.textContent)).toEqual(['AUS', 'IND']);
    expect(badges(forms[0].innerHTML, '.form').map((b) => b[0])).toEqual(['L', 'L', 'NR']);
    expect(badges(forms[1].innerHTML, '.form').map((b) => b[0])).toEqual(['W', 'D']);
  });

  // The index starts at 0 and an even index is styled "odd", so the names match positions counted
  // from 1.
  it('alternates the greys of the other rows by position', () => {
    const el = render(JSON.stringify([row('A'), row('B'), row('C'), row('D')]));
    expect(Array.from(el.querySelectorAll('tbody tr')).map((r) => r.className)).toEqual(['odd', 'even', 'odd', 'even']);
  });

  it('writes the standings as text, never as markup', () => {
    const el = render(JSON.stringify([row('<img src=x onerror=alert(1)>', { nrr: '<b>1</b>' })]));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('tbody td:nth-child(2)')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('tbody td:nth-child(7)')?.textContent).toBe('<b>1</b>');
  });
});
