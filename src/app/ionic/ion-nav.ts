/*
 * Our `ion-nav` for Angular, used in place of Ionic's `@ionic/angular/ion-nav` (lint refuses
 * that import), written against the Ionic version pinned in package.json.
 *
 * Ionic's own wrapper imports `@ionic/angular/common` as a whole, and with code splitting the
 * bundler keeps everything that index re-exports in the start bundle: `@angular/router`,
 * `@angular/forms` and Ionic's router outlet, which only the lazy screens' form fields and back
 * buttons use. This wrapper does the same work (the element's properties and methods, Angular's
 * delegate that builds the pushed screens) while taking the delegate from its own module, the
 * same module the index re-exports, so the lazy screens share one delegate class.
 *
 * One difference: a nav's first root screen is built in the task after the nav itself. At the
 * app's start the side menu, the tab bar and the home screen are three navs deep, and building
 * them in one go held a slow phone's only thread for a quarter of a second, during which no
 * touch could be answered; in steps the same work leaves gaps between. Any call on the nav
 * before then builds the root first, so the stack keeps the order the calls were made in.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import type { Components, NavComponent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { fromEvent, type Observable } from 'rxjs';
import { AngularDelegate } from '#ionic-angular/angular-delegate';

defineCustomElement();

const INPUTS = ['animated', 'animation', 'rootParams', 'swipeGesture'] as const;
const METHODS = [
  'push',
  'insert',
  'insertPages',
  'pop',
  'popTo',
  'popToRoot',
  'removeIndex',
  'setRoot',
  'setPages',
  'getActive',
  'getByIndex',
  'canGoBack',
  'getPrevious',
] as const;

type NavElement = Components.IonNav & HTMLElement;

// The element's properties and methods, added to the prototype below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonNav extends Pick<Components.IonNav, (typeof INPUTS)[number] | (typeof METHODS)[number]> {}

@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  // The delegate attaches the pushed screens as root views of their own; this host is detached
  // so that a change detection pass never descends through it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- inputs that forward to the element
  inputs: [...INPUTS, 'root'],
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonNav {
  protected readonly el = inject<ElementRef<NavElement>>(ElementRef).nativeElement;
  readonly ionNavWillChange: Observable<Event> = fromEvent(this.el, 'ionNavWillChange');
  readonly ionNavDidChange: Observable<Event> = fromEvent(this.el, 'ionNavDidChange');

  /** The first root, until the task after the nav's creation hands it to the element. */
  private firstRoot?: { value: NavComponent | undefined; timer: ReturnType<typeof setTimeout> };
  private rootGiven = false;

  constructor() {
    inject(ChangeDetectorRef).detach();
    this.el.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  get root(): NavComponent | undefined {
    return this.firstRoot ? this.firstRoot.value : this.el.root;
  }

  set root(value: NavComponent | undefined) {
    if (this.rootGiven) {
      this.setOnElement(value);
    } else if (this.firstRoot) {
      this.firstRoot.value = value;
    } else {
      this.firstRoot = { value, timer: setTimeout(() => this.giveFirstRoot()) };
    }
  }

  /** Hands a root still waiting to the element (at once when a call on the nav comes first). */
  protected giveFirstRoot(): void {
    const first = this.firstRoot;
    if (!first) return;
    clearTimeout(first.timer);
    this.firstRoot = undefined;
    this.rootGiven = true;
    this.setOnElement(first.value);
  }

  private setOnElement(value: NavComponent | undefined): void {
    this.el.root = value;
  }
}

// Properties and methods go straight to the element, as Ionic's wrappers do.
for (const name of INPUTS) {
  Object.defineProperty(IonNav.prototype, name, {
    get(this: { el: NavElement }) {
      return this.el[name];
    },
    set(this: { el: NavElement }, value: unknown) {
      (this.el as unknown as Record<string, unknown>)[name] = value;
    },
  });
}
for (const name of METHODS) {
  Object.defineProperty(IonNav.prototype, name, {
    value(this: { el: NavElement; giveFirstRoot(): void }, ...args: unknown[]) {
      this.giveFirstRoot();
      return (this.el[name] as (...a: unknown[]) => unknown).apply(this.el, args);
    },
    writable: true,
    configurable: true,
  });
}
