/*
 * Drives one notification entry through opening and deleting against a fake gateway. setup()
 * replaces the service's api, confirm and toast with recorders, so each test triggers an action,
 * looks at the recorded request and then decides how the question or the request is answered.
 * Nothing is redrawn until draw() is called, so tests call it before reading changed markup.
 */
import { TestBed } from '@angular/core/testing';
import type { NoteRecord } from '@contract';
import { setupService } from '../../providers/service/testing';
import { FakeGateway } from '../../pages/home/fake-gateway';
import { ADMIN_NOTICE, DELETED_NOTICE, DELETE_QUESTION } from '../../pages/notifications/note-text';
import { NotifyMenuComponent } from './notify-menu';

/**
 * An unread personal message by default: its uid is the same user that setup() signs in. The tests
 * use uid '1' for a message to everybody.
 */
const note = (over: Partial<NoteRecord> = {}): NoteRecord => ({
  id: '31',
  title: 'Your team got 40 likes',
  msg: '<p>Well <b>done</b></p>',
  date: '2021-03-05 14:07:00',
  visited: '0',
  uid: '7',
  ...over,
});

function setup(record: NoteRecord = note(), uid = 7) {
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  sp.UID = uid;
  const confirms: { text: string; cb: (a: 0 | 1) => void }[] = [];
  // Keeps the callback without answering, so a test can choose 1 for yes or 0 for no later.
  sp.showConfirm = (async (text: string, cb: (a: 0 | 1) => void) => void confirms.push({ text, cb })) as typeof sp.showConfirm;
  const toasts: string[] = [];
  sp.showToast = async (m: string) => void toasts.push(m);
  const fixture = TestBed.createComponent(NotifyMenuComponent);
  fixture.componentRef.setInput('notifyItem', record);
  const c = fixture.componentInstance;
  const deleted: NoteRecord[] = [];
  // Subscribed before any click, so no emission is missed.
  c.deleted.subscribe((n) => deleted.push(n));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const draw = () => fixture.detectChanges();
  return { sp, gw, c, el, draw, confirms, toasts, deleted, record };
}

describe('opening a notification', () => {
  it.each([
    ['an unread personal', '0', '7', 2],
    ['a read personal', '1', '7', 2],
    // After the first touch it is read, and a read message to everybody stays silent.
    ['an unread to everybody', '0', '1', 1],
    ['a read to everybody', '1', '1', 0],
  ])('%s message touched twice sends the read mark %d time(s)', (_what, visited, uid, times) => {
    // Both touches act on the same record, so the read mark left by the first one decides whether
    // the second sends again.
    const t = setup(note({ visited, uid }));
    t.c.showDetail();
    t.c.showDetail();
    const sent = t.gw.calls.filter((call) => call.req.action === 'setNoteVisited');
    expect(sent).toHaveLength(times);
    for (const s of sent) expect(s.req).toMatchObject({ id: '31', uid: 7 });
  });

  it('opens and closes the detail, turns the title to normal weight and shows date, time and message', () => {
    const t = setup();
    const title = t.el.querySelector<HTMLButtonElement>('button.title')!;
    expect(title.textContent!.trim()).toBe('Your team got 40 likes');
    expect(title.classList).toContain('unread');
    expect(t.el.querySelector('.detail')).toBeNull();

    title.click();
    t.draw();
    expect(title.classList).not.toContain('unread');
    // The component writes the mark into the record it was given, so whoever holds that object
    // sees it as read too.
    expect(t.record.visited).toBe('1');
    expect(t.el.querySelector('.msg')!.innerHTML).toBe('<p>Well <b>done</b></p>');
    // Date and time run together because textContent drops the line break between them, which the
    // next check looks for; 14:07 is shown as 2:07 PM.
    expect(t.el.querySelector('.when')!.textContent).toBe('5-Mar-20212:07 PM');
    expect(t.el.querySelector('.when br')).not.toBeNull();

    title.click();
    t.draw();
    expect(t.el.querySelector('.detail')).toBeNull();
    expect(title.classList).not.toContain('unread');
  });

  it('a guest opening a message to everybody asks as user 0', () => {
    const t = setup(note({ uid: '1' }), 0);
    t.c.showDetail();
    expect(t.gw.last('setNoteVisited')).toMatchObject({ id: '31', uid: 0 });
  });
});

describe('deleting a notification', () => {
  // Opens the detail and redraws before looking for the delete button, then checks that exactly
  // one question was asked. After a yes the request stays pending until the test answers or fails
  // it through the gateway.
  async function confirmDelete(t: ReturnType<typeof setup>, answer: 0 | 1) {
    t.el.querySelector<HTMLButtonElement>('button.title')!.click();
    t.draw();
    t.el.querySelector<HTMLButtonElement>('button.delete')!.click();
    expect(t.confirms.map((c) => c.text)).toEqual([DELETE_QUESTION]);
    t.confirms[0].cb(answer);
  }

  it('"NO" sends nothing and keeps the entry', async () => {
    const t = setup();
    await confirmDelete(t, 0);
    expect(t.gw.actions()).not.toContain('delNote');
    expect(t.c.notifyItem).toBe(t.record);
  });

  it('"YES" deletes: the notice, and the entry leaves the list', async () => {
    const t = setup();
    await confirmDelete(t, 1);
    expect(t.gw.last('delNote')).toMatchObject({ uid: 7, id: '31' });
    await t.gw.answer('delNote', { msg: DELETED_NOTICE });
    t.draw();
    expect(t.toasts).toEqual([DELETED_NOTICE]);
    // The event carries the same record, which lets a listener find the entry to remove.
    expect(t.deleted).toEqual([t.record]);
    // No parent list exists here, so the entry disappears by the component's own doing.
    expect(t.el.querySelector('.entry')).toBeNull();
  });

  // The text 'false' is replaced by a fixed notice, while other refusal texts are shown word for
  // word. Neither emits deleted.
  it.each([
    ['"false" (a message to everybody)', { msg: 'false' }, ADMIN_NOTICE],
    ['a session that ran out', { msg: 'Please sign in again.' }, 'Please sign in again.'],
  ])('a refusal by %s keeps the entry and says so', async (_why, answer, notice) => {
    const t = setup();
    await confirmDelete(t, 1);
    await t.gw.answer('delNote', answer);
    t.draw();
    expect(t.toasts).toEqual([notice]);
    expect(t.deleted).toEqual([]);
    expect(t.el.querySelector('.entry')).not.toBeNull();
  });

  it('a failed request changes nothing', async () => {
    const t = setup();
    await confirmDelete(t, 1);
    // Unlike a refusal, a failed request shows no toast from here.
    await t.gw.fail('delNote');
    expect(t.toasts).toEqual([]);
    expect(t.deleted).toEqual([]);
  });
});
