import { Answer } from '../providers/service/gateway';
import { expectLoggedFault, faultReport, loggedFaults } from './faults';

/*
 * The set-up fails a test on `faultReport()` after it ran; these tests call the same report
 * in the middle of a test, so each shows what the hook would have said.
 */
describe('logged faults fail the test that logged them', () => {
  it('a fault inside an answer handler is reported, though the app only logs it', async () => {
    const answer = Answer.of(Promise.resolve({ home_header: 'a,b' }));
    const handled = answer.then((info) => {
      (info as unknown as { missing: { field: string } }).missing.field = 'x';
    });
    await handled;
    expect(faultReport()).toMatch(/^unexpected console\.error: TypeError: Cannot set properties of undefined/);
    // The report starts empty again: this test itself ends clean.
    expect(faultReport()).toBeUndefined();
  });

  it('any unexpected console.error is reported', () => {
    console.error('Could not draw', { mid: 3 });
    expect(faultReport()).toBe('unexpected console.error: Could not draw {"mid":3}');
  });

  it.each([
    ['its text', 'screen fault'],
    ['a pattern', /screen f.ult/],
    ['its class', RangeError],
  ])('a fault the test declares by %s passes', (_how, match) => {
    expectLoggedFault(match);
    console.error(new RangeError('screen fault'));
    expect(loggedFaults()).toEqual(['console.error: RangeError: screen fault']);
    expect(faultReport()).toBeUndefined();
  });

  it('a declared fault covers only what it matches', () => {
    expectLoggedFault('ad client broke');
    console.error(new Error('ad client broke'));
    console.error(new TypeError('something else'));
    expect(faultReport()).toBe('unexpected console.error: TypeError: something else');
  });

  it('a declared fault that never comes is reported', () => {
    expectLoggedFault(TypeError);
    expect(faultReport()).toMatch(/^expected a logged fault matching .*TypeError.*, but none was logged$/);
  });

  it('an unhandled rejection is reported', async () => {
    void Promise.reject(new Error('nobody listens'));
    await vi.waitFor(() => expect(loggedFaults()).not.toEqual([]));
    expect(faultReport()).toMatch(/^unexpected .*Error: nobody listens/);
  });
});

describe('the set-up', () => {
  // `fails` turns the test's own failure into a pass: this one passes only because the set-up's
  // hook fails it on the TypeError it logs.
  it.fails('fails a test that logs an unexpected fault, though its own checks pass', async () => {
    await Answer.of(Promise.resolve(null)).then(() => {
      throw new TypeError('thrown at the end of a handler');
    });
    expect(true).toBe(true);
  });
});
