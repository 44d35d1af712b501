/*
 * Renders the contact screen with its template over fakes for the shell, the navigation and the
 * gateway, and checks both the form object and the drawn elements. `setup` creates and draws the
 * screen, for a guest unless a user is given; the tests then change the form, submit it, and
 * answer or fail the 'contactus' request. Alert texts collect in an array in the order shown. A
 * value that a test writes into the form reaches the elements after touched() and then draw().
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { setupService } from '../../providers/service/testing';
import { SHELL } from '../../providers/platform';
import { SETTINGS } from '../../app/settings';
import { FakeGateway } from '../home/fake-gateway';
import { BAD_EMAIL, ContactPage, MAIL_SUBJECT, NOT_SENT } from './contact';

function setup(user?: Record<string, unknown>) {
  const shell = { openWindow: vi.fn() };
  const nav = { pop: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SHELL, useValue: shell },
      { provide: IonNav, useValue: nav },
    ],
  });
  // Comes after the providers are registered, because TestBed refuses new ones once something has
  // been injected.
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  const alerts: string[] = [];
  // Keeps the text instead of opening a dialog, so a test can compare alerts as plain strings.
  sp.showAlert = async (m: string) => void alerts.push(m);
  if (user) {
    // The record's id is text and the service's UID a number: '42' becomes 42, which is above 0
    // and so counts as signed in.
    sp.UID = Number(user['id']);
    sp.USER = { ...sp.USER, ...user };
  }
  const fixture = TestBed.createComponent(ContactPage);
  // Drawing does not run Ionic's entry hook, so a test that wants the user's details in the form
  // calls ionViewWillEnter itself.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // What the test writes straight into the screen stands for the user's typing and touches (or
  // Ionic's entry step), each of which marks the screen for a redraw.
  const touched = () => fixture.componentRef.changeDetectorRef.markForCheck();
  return { sp, gw, shell, nav, alerts, fixture, page, el, touched, draw: () => fixture.detectChanges() };
}

const asha = { id: '42', fname: 'Asha', lname: 'Rao', email: 'asha@mail.co.in', mobile: '9876543210' };

describe('ContactPage', () => {
  it('fills in a signed-in user on each entry, keeping the message', () => {
    const t = setup(asha);
    // Both fields are changed before the entry to show the difference: the subject goes back to
    // 'app' while the message survives.
    t.page.contact.subject = 'other';
    t.page.contact.message = 'half written';
    t.page.ionViewWillEnter();
    expect(t.page.contact).toEqual({
      uid: 42,
      name: 'Asha Rao',
      email: 'asha@mail.co.in',
      mobile: '9876543210',
      subject: 'app',
      message: 'half written',
    });
    t.fixture.destroy();
  });

  it('a guest gets an empty form and sends no uid', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    expect(t.page.contact).toEqual({ name: '', email: '', mobile: '', subject: 'app', message: '' });
    Object.assign(t.page.contact, { name: 'Ravi', email: 'ravi@mail.com', message: 'Hello' });
    t.page.onSubmit();
    // The whole request is compared, so a uid in a guest's message would fail here; toMatchObject
    // would let it through.
    expect(t.gw.last('contactus')).toEqual({
      action: 'contactus',
      name: 'Ravi',
      email: 'ravi@mail.com',
      mobile: '',
      subject: 'app',
      message: 'Hello',
    });
    t.fixture.destroy();
  });

  it('sends, empties the message at once, and shows the answer in an alert', async () => {
    const t = setup(asha);
    t.page.ionViewWillEnter();
    t.page.contact.message = 'The scores are late';
    t.page.onSubmit();
    expect(t.gw.last('contactus')).toMatchObject({ uid: 42, name: 'Asha Rao', email: 'asha@mail.co.in', message: 'The scores are late' });
    // The request is a copy taken before the field was emptied, so it still carries the text
    // checked above.
    expect(t.page.contact.message).toBe('');
    t.touched();
    t.draw();
    // The answer is still out, and the message is empty by now too, which is enough by itself to
    // turn the button off.
    expect((t.el.querySelector('ion-button.send') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(t.alerts).toEqual([]);
    await t.gw.answer('contactus', { msg: 'Thank you for contacting us.' });
    expect(t.alerts).toEqual(['Thank you for contacting us.']);
    t.fixture.destroy();
  });

  // The shapes refused are a domain without a dot, a plus sign in the domain, no address at all,
  // and two dots in a row.
  it.each([['asha@mailcom'], ['asha@mail+x.com'], [''], ['asha@mail..info']])(
    'refuses the address %j before sending, keeping the form',
    (email) => {
      const t = setup();
      Object.assign(t.page.contact, { name: 'Asha', email, message: 'Keep me' });
      t.page.onSubmit();
      expect(t.alerts).toEqual([BAD_EMAIL]);
      expect(t.gw.calls).toHaveLength(0);
      expect(t.page.contact.message).toBe('Keep me');
      t.fixture.destroy();
    },
  );

  it('a request that fails brings the message back and says it was not sent', async () => {
    const t = setup();
    Object.assign(t.page.contact, { email: 'ravi@mail.com', message: 'Hello' });
    t.page.onSubmit();
    expect(t.page.contact.message).toBe('');
    await t.gw.fail('contactus');
    expect(t.alerts).toEqual([NOT_SENT]);
    expect(t.page.contact.message).toBe('Hello');
    // No touched() is needed: the failure handler marks the screen itself. With nothing pending
    // and the text back in the field, the button is on again.
    t.draw();
    expect((t.el.querySelector('ion-button.send') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    t.fixture.destroy();
  });

  it('a failure does not overwrite a new message typed meanwhile', async () => {
    const t = setup();
    Object.assign(t.page.contact, { email: 'ravi@mail.com', message: 'First' });
    t.page.onSubmit();
    // Stands for typing while the first request is out. The field is not empty when the failure
    // arrives, so 'First' is not put back over 'Second', but the alert still comes.
    t.page.contact.message = 'Second';
    await t.gw.fail('contactus');
    expect(t.page.contact.message).toBe('Second');
    expect(t.alerts).toEqual([NOT_SENT]);
    t.fixture.destroy();
  });

  it('"SEND" is off while the message is empty; a message of spaces can go', () => {
    const t = setup();
    // A function, so the button is looked up and read again after each draw.
    const send = () => (t.el.querySelector('ion-button.send') as HTMLElement & { disabled: boolean }).disabled;
    expect(send()).toBe(true);
    // Three spaces are not trimmed away, so the message counts as filled.
    t.page.contact.message = '   ';
    t.touched();
    t.draw();
    expect(send()).toBe(false);
    t.fixture.destroy();
  });

  it('offers the subjects in order, the mail link and the four channels', () => {
    const t = setup();
    expect(Array.from(t.el.querySelectorAll('ion-select-option')).map((o) => [(o as any).value, o.textContent])).toEqual([
      ['account', 'My Account related'],
      ['app', 'App Related Issue'],
      ['feedback', 'App Feedback/Suggestion'],
      ['other', 'Other'],
    ]);
    const mail = t.el.querySelector('.direct a')!;
    // The subject must be encoded to fit into a link: each space in it becomes %20.
    expect(mail.getAttribute('href')).toBe('mailto:' + SETTINGS.contactEmail + '?subject=' + encodeURIComponent(MAIL_SUBJECT));
    expect(mail.textContent).toBe(SETTINGS.contactEmail);

    const buttons = Array.from(t.el.querySelectorAll<HTMLButtonElement>('.channels button'));
    expect(buttons.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/icon/telegram.png',
      'assets/icon/facebook.png',
      'assets/icon/twitter.png',
      'assets/icon/youtube.png',
    ]);
    // Clicked in the order drawn, so the recorded calls prove that each icon checked above opens
    // its own channel.
    for (const b of buttons) b.click();
    expect(t.shell.openWindow.mock.calls).toEqual([
      [SETTINGS.social.telegram, '_blank'],
      [SETTINGS.social.facebook, '_blank'],
      [SETTINGS.social.twitter, '_blank'],
      [SETTINGS.social.youtube, '_blank'],
    ]);
    t.fixture.destroy();
  });

  it('"Back" closes the screen', () => {
    const t = setup();
    // Found by its caption because the selector also matches the send button; trim drops the white
    // space that the template leaves around the text.
    (Array.from(t.el.querySelectorAll('ion-button')).find((b) => b.textContent!.trim() === 'Back') as HTMLElement).click();
    expect(t.nav.pop).toHaveBeenCalled();
    t.fixture.destroy();
  });
});
