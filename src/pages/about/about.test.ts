/*
 * Mounts the information screen with its template for one page kind at a time and checks its
 * title, content, server requests and mail links. A fake gateway stands in for the server and a
 * spy for the shell, so a test decides when the jobs request is answered or fails and reads which
 * window would have opened. An answer only marks the screen for checking, so a test draws again
 * before it reads the new elements.
 */
import { TestBed } from '@angular/core/testing';
import { setupService } from '../../providers/service/testing';
import { SHELL } from '../../providers/platform';
import { SETTINGS } from '../../app/settings';
import { FakeGateway } from '../home/fake-gateway';
import { AboutPage, PARTNER_SUBJECT } from './about';

/**
 * The order matters: the shell must be provided before the component is created, because the page
 * injects it while being built, and the gateway and user id must be in place before the first
 * draw, because ngOnInit may send the jobs request at once.
 */
function open(param: string | undefined, uid = 0) {
  const shell = { openWindow: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: SHELL, useValue: shell }] });
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  sp.UID = uid;
  const fixture = TestBed.createComponent(AboutPage);
  // The side menu hands the page kind over as the screen's property, before it is first drawn.
  fixture.componentInstance.param = param;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { gw, shell, fixture, page: fixture.componentInstance, el, draw: () => fixture.detectChanges() };
}

describe('AboutPage', () => {
  it.each([
    ['about', 'About Us', 'About Quorvel', 7],
    ['privacy', 'Privacy Policies', 'PRIVACY POLICY', undefined],
    ['partner', 'Partner / Invester', 'Partnership with Quorvel', 2],
  ])('"%s" is titled %s and shows its own page only, asking the server for nothing', (param, title, heading, paragraphs) => {
    // The privacy row passes undefined as its paragraph count, so its paragraphs are not counted;
    // its sections have their own test below.
    const t = open(param);
    expect(t.el.querySelector('ion-title')!.textContent).toBe(title);
    expect(t.el.querySelector('h2')!.textContent).toBe(heading);
    expect(t.el.querySelectorAll('h2')).toHaveLength(1);
    if (paragraphs !== undefined) expect(t.el.querySelectorAll('ion-content p')).toHaveLength(paragraphs);
    expect(t.gw.calls).toHaveLength(0);
    t.fixture.destroy();
  });

  it('the privacy page has its sections and mails the contact address', () => {
    const t = open('privacy');
    expect(Array.from(t.el.querySelectorAll('h3')).map((h) => h.textContent)).toEqual([
      'TERMS OF USE',
      'REGISTRATION',
      'INFORMATION GATHERED',
      'CONFIDENTIALITY AND SECURITY',
      'CONTACTING YOU',
      'CONTACT US',
    ]);
    // Store listings require the page to say how an account is deleted and what that does.
    expect(t.el.textContent).toContain('Delete Account');
    expect(t.el.querySelectorAll('ul.deletion li').length).toBeGreaterThan(3);
    const link = t.el.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('mailto:' + SETTINGS.contactEmail);
    expect(link.textContent).toBe(SETTINGS.contactEmail);
    t.fixture.destroy();
  });

  it.each([[''], [undefined], ['Partnerships'], ['share']])('any other kind (%j) is "About Us" with an empty page', (param) => {
    const t = open(param);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('About Us');
    // Kinds are matched exactly, so "Partnerships" does not open the partner page.
    expect(t.el.querySelector('ion-content')!.children).toHaveLength(0);
    t.fixture.destroy();
  });

  it('the jobs page asks once with the user id, shows each job with its button, and mails with the title as subject', async () => {
    const t = open('jobs', 42);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Jobs / Careers');
    expect(t.gw.calls.map((c) => c.req)).toEqual([{ action: 'getJobs', uid: 42 }]);
    // The placeholders carry the job class too, so the count of two after the answer also proves
    // that they are gone.
    expect(t.el.querySelectorAll('.job.skeleton').length).toBeGreaterThan(0);

    await t.gw.answer('getJobs', [
      { id: '1', title: 'Senior Analyst', details: '<p>Read <b>matches</b></p>' },
      { id: '2', title: 'Editor & Writer', details: '<p>Write</p>' },
    ]);
    t.draw();
    const jobs = t.el.querySelectorAll('.job');
    expect(jobs).toHaveLength(2);
    // Comparing innerHTML shows that the details are drawn as markup: escaped text would read back
    // with &lt;p&gt; instead of the tags.
    expect(jobs[0].querySelector('.markup')!.innerHTML).toBe('<p>Read <b>matches</b></p>');

    (jobs[1].querySelector('ion-button') as HTMLElement).click();
    expect(jobs[1].querySelector('ion-button')!.textContent!.trim()).toBe('Apply Now');
    // The title must be encoded for the link: a bare ampersand would end the subject at "Editor "
    // and start another mail field.
    expect(t.shell.openWindow).toHaveBeenLastCalledWith('mailto:' + SETTINGS.contactEmail + '?subject=Editor%20%26%20Writer', '_system');
    t.page.applyJobs(0);
    expect(t.shell.openWindow).toHaveBeenLastCalledWith('mailto:' + SETTINGS.contactEmail + '?subject=Senior%20Analyst', '_system');
    t.fixture.destroy();
  });

  it('a failed jobs answer leaves the heading and no jobs', async () => {
    const t = open('jobs');
    // The rejection sets the jobs to an empty list instead of leaving them undefined, which is
    // what ends the loading state.
    await t.gw.fail('getJobs');
    t.draw();
    expect(t.el.querySelector('h2')!.textContent).toBe('Jobs at Quorvel');
    expect(t.el.querySelectorAll('.job')).toHaveLength(0);
    t.fixture.destroy();
  });

  it('the partnership button mails the contact address with its subject', () => {
    const t = open('partner');
    const button = t.el.querySelector('ion-button') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Apply for Business/Partnership');
    button.click();
    expect(t.shell.openWindow).toHaveBeenCalledWith(
      'mailto:' + SETTINGS.contactEmail + '?subject=' + encodeURIComponent(PARTNER_SUBJECT),
      '_system',
    );
    t.fixture.destroy();
  });
});
