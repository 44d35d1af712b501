import { firstChar, shortName, validateEmail, validateMobile } from './text';

describe('shortName', () => {
  it.each([
    ['Aaaa Bbbbbb', 'A Bbbbbb'], // two words of 11 characters
    ['Aaaa Bbbb Cccc Dddd', 'A B Cccc'], // words after the third are dropped
    ['Aaa Bbbb', 'Aaa Bbbb'], // exactly 8 characters stays whole
    ['Aa Bb Cccccc', 'Aa Bb Cccccc'], // words of one or two characters stay whole
    ['Mahendrasinghdhoni', 'Mahendrasinghdhoni'], // no blank: whole, whatever its length
    ['Faf du Plessis Jr', 'F du Plessis'],
    ['Ravi  Ashwin', 'R  Ashwin'], // two blanks in a row give an empty middle word
    ['', ''],
  ])('%j gives %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('firstChar', () => {
  it.each([
    ['Virat', 'V'],
    ['Abc', 'A'],
    ['AB', 'AB'],
    ['x', 'x'],
    ['', ''],
  ])('%j gives %j', (word, out) => {
    expect(firstChar(word)).toBe(out);
  });
});

describe('validateEmail', () => {
  it.each([
    ['asha@example.com', true],
    ['asha.gupta@example.com', true],
    ['asha-gupta_1@mail-box.example.org', true],
    ['a.b@c.co.in', true], // a country pair
    ['A_1@B.IO', true],
    ['a+news@c.com', true], // a sub-address
    ["o'neil!#$%&*/=?^`{|}~@c.com", true], // every mark a mailbox name may hold
    ['a@example.info', true], // longer endings
    ['a@shop.online', true],
    ['a@c.museum', true],
    ['a..b@c.com', true], // what a browser's e-mail input lets through
    ['ab@c+d.com', false], // a plus sign in the domain
    ['a@c..com', false],
    ['a@c-.com', false],
    ['a@localhost', false], // no dot in the domain
    ['a@-c.com', false],
    ['@c.com', false],
    ['a@@c.com', false],
    ['a b@c.com', false],
    [' a@c.com', false],
    ['a@c.com ', false],
    ['a@c.com\n', false],
    ['', false],
    // A long near-miss is refused, not left running.
    ['a'.repeat(60) + '!', false],
    ['a@' + 'b'.repeat(64) + '.com', false], // a label longer than 63
    ['a@' + 'b-'.repeat(100) + '.com!', false],
    ['a@' + 'b.'.repeat(40) + 'cccc!', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });

  it('refuses what is not text', () => {
    expect(validateEmail(undefined as unknown as string)).toBe(false);
  });
});

describe('validateMobile', () => {
  it.each([
    ['9876543210', true],
    [9876543210, true],
    ['0123456789', true],
    ['987654321', false], // nine digits
    ['98765432101', false], // eleven digits
    ['+919876543210', false],
    ['+987654321', false],
    ['98765 43210', false],
    [' 9876543210', false],
    ['9876543210\n', false],
    ['98765-4321', false],
    ['987654321a', false],
    [9876543210.5, false],
    ['', false],
  ])('%j -> %s', (text, ok) => {
    expect(validateMobile(text)).toBe(ok);
  });
});
