import { validateEmail } from './service';

describe('validateEmail', () => {
  it.each([
    ['a.b@c.co.in', true],
    ['a+b@c.com', false],
  ])('%s -> %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});
