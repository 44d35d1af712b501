import { ChangeDetectorRef, Directive, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle, search } from 'ionicons/icons';
import type { Msg } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { PLAIN_ALERT } from '../../providers/platform';
import { TabBarController } from '../../pages/tabs/tab-bar';
import { SHORT_SEARCH, pageLimits, searchAllowed, type EntryDetail } from './content-text';

/** The fixed texts of one list: its title bar, search placeholder and "more" button. */
export interface ContentListTexts {
  title: string;
  placeholder: string;
  more: string;
  /** Shown when a page-0 answer has nothing in it. */
  empty: string;
}

/** What a card of the list needs of its record. */
export interface ContentCard {
  id: string;
  title: string;
}

/**
 * The list-and-detail screen that articles and news share: ten entries a page, a search, more
 * pages on demand, and one entry read in full inside the same screen. Each screen names its
 * texts, how it asks for a page and for one entry, and what its cards show.
 */
@Directive()
export abstract class ContentListScreen<R extends ContentCard> {
  protected readonly sp = inject(ServiceProvider);
  private readonly tabBar = inject(TabBarController);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly cdr = inject(ChangeDetectorRef);

  protected abstract readonly texts: ContentListTexts;

  /** One page of the list; `name` is left out of the request when it is undefined. */
  protected abstract fetchPage(name: string | undefined, limits: string): PromiseLike<R[] | Msg>;
  /** The reading view of one entry as markup, or undefined when the server has no such entry. */
  protected abstract fetchDetail(card: R): PromiseLike<EntryDetail | undefined>;
  /** The card's picture. */
  protected abstract picture(card: R): string;
  /** The line under the card's title, when the screen has one. */
  protected summary(_card: R): string | undefined {
    return undefined;
  }

  items: R[] = [];
  /** The page last asked for, counting from 0. */
  page = 0;
  /** Bound to the search input: undefined until the user first types into it. */
  searchText: string | undefined;
  /** The reading view; none while the list is shown. */
  detail: EntryDetail | undefined;
  /** Page-0 requests under way: the list shows placeholders while it has nothing else. */
  protected loadingFirst = 0;
  /** Later pages and entries under way: a bar under the title runs meanwhile. */
  protected busy = 0;
  /** The last page-0 request failed and there is no list to show. */
  protected failed = false;
  /** A page-0 answer has arrived, so an empty list means nothing was found. */
  protected answered = false;

  /** How far the content is scrolled now. */
  private scrolled = 0;
  /** Where the list was scrolled to when an entry was opened; the list comes back there. */
  private listScroll = 0;

  @ViewChild(IonContent) private content: IonContent | undefined;

  constructor() {
    addIcons({ arrowBack, closeCircle, search });
  }

  /** Entry: every time the screen is about to be shown. The search input keeps its text. */
  ionViewWillEnter(): void {
    this.sp.showInterstitial();
    this.detail = undefined;
    this.page = 0;
    this.getList('', 0);
  }

  getList(name: string | undefined, page: number): void {
    const first = page === 0;
    if (first) this.loadingFirst++;
    else this.busy++;
    this.fetchPage(name, pageLimits(page)).then(
      (list) => {
        this.settled(first);
        // Anything but a list (a refusal) changes nothing, as a failed request does.
        if (!Array.isArray(list)) return;
        if (first) {
          this.items = list;
          this.answered = true;
          this.failed = false;
        } else {
          this.items = [...this.items, ...list];
        }
      },
      () => {
        this.settled(first);
        if (first && this.items.length === 0) this.failed = true;
      },
    );
  }

  /** An answer (or its failure) is in: whatever it changes is drawn. */
  private settled(first: boolean): void {
    if (first) this.loadingFirst--;
    else this.busy--;
    this.cdr.markForCheck();
  }

  showDetails(card: R): void {
    this.busy++;
    this.fetchDetail(card).then(
      (detail) => {
        this.busy--;
        this.cdr.markForCheck();
        if (detail === undefined) return;
        if (!this.detail) this.listScroll = this.scrolled;
        this.detail = detail;
        this.scrollTo(0);
      },
      () => {
        this.busy--;
        this.cdr.markForCheck();
      },
    );
  }

  /** The title bar's back arrow: from an entry back to the list as it was, else to HOME. */
  backHandler(): void {
    if (!this.detail) {
      this.tabBar.select(0);
      return;
    }
    this.detail = undefined;
    // Draw the list again first, so there is height to scroll back into.
    this.cdr.detectChanges();
    this.scrollTo(this.listScroll);
  }

  /** `ionScroll` of the content: where the list is, for coming back to it. */
  protected onScroll(top: number): void {
    this.scrolled = top;
  }

  private scrollTo(top: number): void {
    // Scrolling is a nicety: a content that cannot scroll (not drawn yet) leaves it be.
    Promise.resolve()
      .then(() => this.content?.scrollToPoint(0, top, 0))
      .catch(() => undefined);
  }

  onSearching(keyCode: number): void {
    if (keyCode === 13) this.onSearchItem();
  }

  onSearchItem(): void {
    if (!searchAllowed(this.searchText)) {
      this.plainAlert.alert(SHORT_SEARCH);
      return;
    }
    this.page = 0;
    this.getList(this.searchText, 0);
  }

  onClearSearch(): void {
    this.searchText = '';
    this.page = 0;
    this.getList('', 0);
  }

  /** The next page of the same search (of whatever the input holds now). */
  onScrollEnd(): void {
    this.page++;
    this.getList(this.searchText, this.page);
  }

  protected trackCard(index: number, card: R): string {
    return index + ':' + card.id;
  }
}

/** What the shared template draws with; each screen of this kind imports the same. */
export const CONTENT_LIST_IMPORTS = [
  FormsModule,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonIcon,
  IonContent,
  IonProgressBar,
  IonSkeletonText,
];
