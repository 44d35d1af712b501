/*
 * Checks the pure functions behind the contest list, the details dialog and the post form by
 * calling them directly, without a test bed. The same multi value goes through the list's wording
 * and the dialog's wording side by side, which shows where the two part. The form checks start
 * from emptyForm and change one thing at a time.
 */
import { codeDetails, emptyForm, formFilled, multiCell, multiText, multiValue } from './contest-text';

describe('the multiple-teams wording', () => {
  it.each([
    ['1', 'Y', 'YES'],
    [1, 'Y', 'YES'],
    ['0', 'N', 'NO'],
    [0, 'N', 'NO'],
    // Only 1 reads "Y" in the list, only 0 reads "NO" in the dialog.
    ['2', 'N', 'YES'],
    ['', 'N', 'NO'],
    [undefined, 'N', 'NO'],
  ])('multi %j: list "%s", dialog "%s"', (multi, cell, text) => {
    expect(multiCell(multi)).toBe(cell);
    expect(multiText(multi)).toBe(text);
  });

  it('turns the switch into the new row\'s value: the untouched "true" and true are on', () => {
    expect([multiValue('true'), multiValue(true), multiValue(false)]).toEqual([1, 1, 0]);
  });
});

describe('codeDetails', () => {
  it('lists the seven fields in order, each value after a non-breaking space', () => {
    const html = codeDetails({ code: 'AB12', size: '10', fee: '49', amount: '420', winners: '3', multi: '0', fantasy: 'Dream11' });
    // The lazy group stops at the nearest closing tag, so the seven rows give fourteen entries,
    // label and value in turn.
    const cells = [...html.matchAll(/<td>(.*?)<\/td>/g)].map((m) => m[1]);
    expect(cells).toEqual([
      'Contest Code',
      '&nbsp;AB12',
      'Contest Size',
      '&nbsp;10',
      'Entry Fee',
      '&nbsp;49',
      'Winning Amount',
      '&nbsp;420',
      'Total Winners',
      '&nbsp;3',
      'Multiple Teams',
      '&nbsp;NO',
      'Fantasy Sport',
      '&nbsp;Dream11',
    ]);
  });

  it('shows a typed code as text, not as markup', () => {
    const html = codeDetails({
      code: '<img src=x onerror=alert(1)>',
      size: '1',
      fee: '1',
      amount: '1',
      winners: '1',
      multi: '1',
      fantasy: 'X',
    });
    // Both checks are needed: the first alone would also pass if the code were dropped from the
    // table.
    expect(html).not.toContain('<img');
    expect(html).toContain('&#60;img');
  });
});

describe('formFilled', () => {
  it.each([
    [{}, true],
    [{ fee: '0', winners: '0' }, true],
    [{ fee: '' }, false],
    [{ code: '' }, false],
    [{ amount: undefined as unknown as string }, false],
  ])('%j over a full form: %s', (over, filled) => {
    // The five text fields must be filled here, because emptyForm leaves them blank and formFilled
    // would be false before any override. Spreading the override last lets { fee: '' } replace the
    // '1'.
    const full = { ...emptyForm(), code: 'AB', size: '2', fee: '1', amount: '1', winners: '1' };
    expect(formFilled({ ...full, ...over })).toBe(filled);
  });

  it('a fresh form has the switch on and keeps the platform it is given', () => {
    expect(emptyForm()).toMatchObject({ multi: 'true', fantasy: 'Dream11', code: '' });
    expect(emptyForm('FanPitch').fantasy).toBe('FanPitch');
  });
});
