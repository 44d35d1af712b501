/*
 * Checks when and in what order the nav wrapper passes its root and its calls on to the element,
 * without drawing a nav. A plain div writes what reaches it to a log, and the tests compare that
 * log before and after the next task.
 */
import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '#ionic-angular/angular-delegate';
import { ConfigToken } from '#ionic-angular/config';
import { IonNav } from './ion-nav';

class ScreenA {}
class ScreenB {}
class ScreenC {}

/** A stand-in for the `ion-nav` element: what reached it, in order. */
function fakeElement() {
  const log: string[] = [];
  let root: unknown;
  const el = Object.assign(document.createElement('div'), {
    delegate: undefined as unknown,
    push: async (c: { name: string }) => (log.push(`push ${c.name}`), true),
  });
  // Defined on the finished element because Object.assign would copy an accessor's current value,
  // and the setter that logs would be lost.
  Object.defineProperty(el, 'root', {
    get: () => root,
    set: (v: { name: string } | undefined) => {
      root = v;
      log.push(`root ${v?.name}`);
    },
  });
  return { el, log };
}

function makeNav() {
  const { el, log } = fakeElement();
  const detach = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(el) },
      { provide: ChangeDetectorRef, useValue: { detach } },
      AngularDelegate,
      { provide: ConfigToken, useValue: {} },
    ],
  });
  // The wrapper's fields and constructor call inject, which throws outside an injection context.
  const nav = TestBed.runInInjectionContext(() => new IonNav());
  return { nav, el, log, detach };
}

/**
 * Timers of equal delay run in the order they were set, so this one resolves after the nav's own.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('IonNav', () => {
  it('gives the element a delegate and detaches itself from change detection', () => {
    const { el, detach } = makeNav();
    expect(el.delegate).toBeDefined();
    expect(detach).toHaveBeenCalled();
  });

  it('hands the first root to the element in the next task, the latest one given by then', async () => {
    const { nav, log } = makeNav();
    nav.root = ScreenA;
    nav.root = ScreenB;
    expect(log).toEqual([]);
    expect(nav.root).toBe(ScreenB);
    await nextTask();
    expect(log).toEqual(['root ScreenB']);
    // From then on a new root goes at once.
    nav.root = ScreenC;
    expect(log).toEqual(['root ScreenB', 'root ScreenC']);
    expect(nav.root).toBe(ScreenC);
    await nextTask();
    // The second wait shows that no leftover timer sets ScreenB again over ScreenC.
    expect(log).toEqual(['root ScreenB', 'root ScreenC']);
  });

  it('a call made before then builds the root first, so the stack keeps the order of the calls', async () => {
    const { nav, log } = makeNav();
    nav.root = ScreenA;
    await nav.push(ScreenB);
    expect(log).toEqual(['root ScreenA', 'push ScreenB']);
    // The push has cleared the waiting timer, so the next task must not add a second root.
    await nextTask();
    expect(log).toEqual(['root ScreenA', 'push ScreenB']);
  });
});
