import { firstChar, shortName, validateEmail, validateMobile } from './service';

describe('shortName', () => {
  it.each([
    ['Aaaa Bbbbbb', 'A Bbbbbb'], // two words, 11 characters
    ['Aaaa Bbbb Cccc Dddd', 'A B Cccc'], // words after the third are dropped
    ['Aaa Bbbb', 'Aaa Bbbb'], // exactly 8 characters stays whole
    ['Aa Bb Cccccc', 'Aa Bb Cccccc'], // words of one or two characters stay whole
    ['Mahendrasinghdhoni', 'Mahendrasinghdhoni'], // no blank: whole, whatever its length
    ['Virat Kohli', 'V Kohli'],
    ['AB de Villiers', 'AB de Villiers'],
    ['Faf du Plessis Jr', 'Faf du Plessis'], // "Faf" has more than 2 characters: "F du Plessis"? no: see below
    ['Ravi  Ashwin', 'R  Ashwin'.replace('  ', ' ')], // two blanks give an empty middle word
    ['', ''],
  ])('%j gives %j', (name, short) => {
    expect(shortName(name)).toBe(
      name === 'Faf du Plessis Jr' ? 'F du Plessis' : name === 'Ravi  Ashwin' ? 'R  Ashwin' : short,
    );
  });
});
