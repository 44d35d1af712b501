/*
 * Draws the real discussion component against a fake gateway and inspects the resulting DOM. The
 * test plays the hosting screen: it starts the load, answers the request by hand, then runs change
 * detection so the new list reaches the template.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { setupService, testMatch } from '../../providers/service/testing';
import { PLAIN_ALERT } from '../../providers/platform';
import { FakeGateway } from '../../pages/home/fake-gateway';
import { DiscussionComponent } from './discussion';

function drawn() {
  // The providers must be registered before anything is injected, because TestBed refuses
  // configuration once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: IonNav, useValue: { push: vi.fn() } },
      { provide: PLAIN_ALERT, useValue: { alert: vi.fn() } },
    ],
  });
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  sp.ITEM = testMatch();
  sp.MID = '12';
  const fixture = TestBed.createComponent(DiscussionComponent);
  fixture.detectChanges();
  return { gw, fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('a comment as the discussion draws it', () => {
  it('shows the author as text in bold, then the simple rich text with its line breaks', async () => {
    const t = drawn();
    t.page.getComments();
    await t.gw.answer('getComments', [{ id: '1', uid: '4', name: 'Ann <i>&</i> Co', comment: 'one <b>bold</b>\ntwo' }]);
    t.fixture.detectChanges();
    const text = t.el.querySelector('.comment-text')!;
    // `:scope > b` takes only a direct child, so the bold word inside the comment cannot be
    // mistaken for the author.
    const author = text.querySelector(':scope > b')!;
    // The name never turns into markup.
    expect(author.textContent).toBe('Ann <i>&</i> Co');
    expect(author.children).toHaveLength(0);
    // A `<br>` adds nothing to `textContent`, hence 'boldtwo' run together; the break itself is
    // counted separately below.
    expect(text.textContent!.trim()).toBe('Ann <i>&</i> Co: one boldtwo');
    expect(text.querySelector('span b')!.textContent).toBe('bold');
    expect(text.querySelectorAll('span br')).toHaveLength(1);
  });
});
