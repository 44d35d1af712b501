/*
 * Drives the notifications screen through its rendered markup, with a fake gateway answering the
 * requests and spies for the tab bar. Where the list matters, the first change detection runs
 * `ngOnInit`, which sends `getNote`; the test then answers or fails that request and renders again
 * before it reads the page.
 */
import { TestBed } from '@angular/core/testing';
import type { NoteRecord } from '@contract';
import { setupService } from '../../providers/service/testing';
import { FakeGateway } from '../home/fake-gateway';
import { TabBarController } from '../tabs/tab-bar';
import { NotificationsPage } from './notifications';

const note = (id: string, over: Partial<NoteRecord> = {}): NoteRecord => ({
  id,
  title: 'Note ' + id,
  msg: 'm',
  date: '2021-03-05 14:07:00',
  visited: '0',
  uid: '7',
  ...over,
});

function setup(uid = 0) {
  const tabBar = { select: vi.fn(), show: vi.fn(), hide: vi.fn() };
  // This has to come before the screen is created, because the component injects the tab bar while
  // it is being built.
  TestBed.configureTestingModule({ providers: [{ provide: TabBarController, useValue: tabBar }] });
  const { sp } = setupService();
  const gw = new FakeGateway();
  // Replaced before the first change detection, as `ngOnInit` then calls `api` with the `UID` of
  // that moment.
  sp.api = gw.api;
  sp.UID = uid;
  const fixture = TestBed.createComponent(NotificationsPage);
  const el = fixture.nativeElement as HTMLElement;
  return { sp, gw, fixture, page: fixture.componentInstance, el, tabBar };
}

describe('NotificationsPage', () => {
  it.each([
    ['a guest', 0],
    ['user 7', 7],
  ])('asks once for %s, with placeholders until the list arrives, in the order given', async (_who, uid) => {
    const t = setup(uid);
    t.fixture.detectChanges();
    expect(t.gw.actions()).toEqual(['getNote']);
    // A guest's 0 must be sent as it is, not dropped as an empty value.
    expect(t.gw.last('getNote')).toMatchObject({ uid });
    expect(t.el.querySelectorAll('ion-skeleton-text').length).toBeGreaterThan(0);

    await t.gw.answer('getNote', [note('3'), note('1', { uid: '1' }), note('2')]);
    t.fixture.detectChanges();
    expect(t.el.querySelectorAll('ion-skeleton-text').length).toBe(0);
    expect(Array.from(t.el.querySelectorAll('notify-menu button.title')).map((b) => b.textContent!.trim())).toEqual([
      'Note 3',
      'Note 1',
      'Note 2',
    ]);

    // Entering again (back from a screen above) does not ask again.
    t.page.ionViewWillEnter();
    expect(t.gw.actions()).toEqual(['getNote']);
    t.fixture.destroy();
  });

  it('a failed or refused list leaves the screen empty, with a line saying so', async () => {
    // The refusal is an object, not an array, so the screen turns it into an empty list. The
    // undefined entry picks the failing request, whose rejection ends in the same empty list.
    for (const answer of [undefined, { msg: 'Please sign in again.' }]) {
      const t = setup(7);
      t.fixture.detectChanges();
      if (answer) await t.gw.answer('getNote', answer);
      else await t.gw.fail('getNote');
      t.fixture.detectChanges();
      expect(t.el.querySelectorAll('notify-menu').length).toBe(0);
      expect(t.el.querySelector('.empty')!.textContent).toBe('No notifications yet.');
      t.fixture.destroy();
      // Both cases run inside one test, so the module is reset by hand before `setup` configures
      // it again.
      TestBed.resetTestingModule();
    }
  });

  it('hides the tab bar while shown and shows it again when left', () => {
    const t = setup();
    t.page.ionViewWillEnter();
    expect(t.tabBar.hide).toHaveBeenCalledTimes(1);
    expect(t.tabBar.show).not.toHaveBeenCalled();
    t.page.ionViewDidLeave();
    expect(t.tabBar.show).toHaveBeenCalledTimes(1);
  });

  it('a deleted entry leaves the list', async () => {
    const t = setup(7);
    t.fixture.detectChanges();
    await t.gw.answer('getNote', [note('3'), note('2')]);
    t.fixture.detectChanges();
    t.el.querySelector<HTMLButtonElement>('notify-menu button.title')!.click();
    t.fixture.detectChanges();
    // Says yes at once: the callback has already run when `showConfirm` returns, and no dialog is
    // needed.
    t.sp.showConfirm = (async (_m: string, cb: (a: 0 | 1) => void) => cb(1)) as typeof t.sp.showConfirm;
    t.sp.showToast = async () => undefined;
    t.el.querySelector<HTMLButtonElement>('notify-menu button.delete')!.click();
    await t.gw.answer('delNote', { msg: 'Your Notification has been deleted.' });
    t.fixture.detectChanges();
    // The page filters the record out of the list it holds, so Note 2 remains without a second
    // `getNote`.
    expect(Array.from(t.el.querySelectorAll('notify-menu button.title')).map((b) => b.textContent!.trim())).toEqual(['Note 2']);
    t.fixture.destroy();
  });
});
