import { ChangeDetectorRef, Component, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '../../app/ionic/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { listOf } from '@contract/answers';
import type { ContestRecord } from '@contract';
import { ServiceProvider } from '../../providers/service/service';
import { CLIPBOARD, PLAIN_ALERT } from '../../providers/platform';
import { num, type MatchRecord } from '../../providers/service/records';
import { MatchTabHeaderComponent } from '../../components/match-tab-header/match-tab-header';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { openLogin } from '../login/open-login';
import { codeDetails, emptyForm, formFilled, multiCell, multiValue, PRESET_APP, type ContestForm } from './contest-text';
import { canDeleteCodes } from '@contract/rights';

/** A code as the list keeps it: what the server listed, or a row posted during this visit. */
export type ContestRow = Pick<ContestRecord, 'id' | 'code' | 'size' | 'fee' | 'amount' | 'winners' | 'multi' | 'fantasy'> &
  Partial<ContestRecord>;

type HeaderCard = Pick<MenuItemComponent, 'updateMenu'>;

/**
 * The CODES tab: contest codes users posted for the chosen match, each one's details with a
 * copy button, a form to post one, and deletion for administrators.
 */
@Component({
  selector: 'page-contests',
  imports: [
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    FormsModule,
    MenuItemComponent,
    MatchTabHeaderComponent,
  ],
  templateUrl: './contests.html',
  styleUrl: './contests.scss',
  // INFO.contests is drawn through innerHTML, and the details dialog lives outside the page.
  encapsulation: ViewEncapsulation.None,
})
export class ContestsPage {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly cdr = inject(ChangeDetectorRef);

  item: MatchRecord | undefined;
  contests: ContestRow[] = [];
  /** True: the list; false: the form. */
  showCodes = true;
  fantasyApps: string[] = [];
  field: ContestForm = emptyForm();
  /** The list is on its way (a spinner shows while there is nothing to show yet). */
  loading = false;
  /** A post is on its way: SUBMIT waits for its answer. */
  posting = false;
  /** The open dialog: the code it shows, whether it asks to delete, and the row to delete. */
  code = '';
  isDelete = false;
  toDelete: ContestRow | undefined;

  @ViewChild(MenuItemComponent) header: HeaderCard | undefined;

  protected readonly multiCell = multiCell;
  protected readonly presetApp = PRESET_APP;

  constructor() {
    addIcons({ trash });
  }

  /** Administrators (any rights level above 0) delete codes. */
  protected get isAdmin(): boolean {
    return canDeleteCodes(num(this.sp.USER?.admin));
  }

  /** Entry: every time the tab becomes visible. */
  ionViewWillEnter(): void {
    this.fantasyApps = String(this.sp.INFO?.fantasy_contest ?? '')
      .split(',')
      .filter((name) => name !== '');
    this.item = this.sp.ITEM;
    this.loading = true;
    this.sp.api('getContests', { uid: this.sp.UID, mid: this.sp.MID }).then(
      (answer) => {
        this.loading = false;
        this.contests = listOf(answer);
        this.cdr.markForCheck();
      },
      () => {
        this.loading = false;
        this.cdr.markForCheck();
      },
    );
    this.showCodes = true;
    if (this.sp.ITEM) this.header?.updateMenu(this.sp.ITEM.date);
  }

  /** List view to form view and back; the form keeps what was typed. */
  onEnterCode(): void {
    this.showCodes = !this.showCodes;
  }

  /** The details of a code, to copy it, or (for deletion) to confirm the delete. */
  showFullCode(record: ContestRow, forDelete = false): void {
    this.code = record.code;
    this.isDelete = forDelete;
    const message = codeDetails(record);
    if (forDelete) {
      void this.sp.showConfirm(message, (choice, page) => page?.hideCode(choice, page), 'Want to Delete it?', 'DELETE', 'CANCEL', this);
    } else {
      void this.sp.showConfirm(message, (choice, page) => page?.hideCode(choice, page), 'Contest Code', 'COPY CODE', 'CANCEL', this);
    }
  }

  removeCode(record: ContestRow): void {
    this.toDelete = record;
    this.showFullCode(record, true);
  }

  /** Carries out the dialog's choice: 1 is "COPY CODE" or "DELETE", 0 is "CANCEL". */
  hideCode(choice: 0 | 1, screen: ContestsPage = this): void {
    if (choice !== 1) return;
    if (screen.isDelete) {
      const gone = screen.toDelete;
      if (!gone) return;
      screen.contests = screen.contests.filter((c) => c !== gone);
      // The dialog's button is Ionic's, not a template of ours.
      screen.cdr.markForCheck();
      screen.sp.api('delContest', { uid: screen.sp.UID, mid: screen.sp.MID, id: gone.id }).then((answer) => {
        void screen.sp.showToast(answer.msg);
      });
      return;
    }
    const code = screen.code;
    screen.clipboard.write(code).then(
      () => void screen.sp.showToast(code + ' Code has been coppied!'),
      () => void screen.sp.showToast('The code could not be copied: ' + code),
    );
  }

  /** Posts the form; a guest is sent to sign in first, with the form kept. */
  onSubmitContest(): void {
    if (this.sp.UID === 0) {
      void openLogin(this.nav);
      return;
    }
    if (!formFilled(this.field)) {
      this.plainAlert.alert('Please fill all fields!');
      return;
    }
    if (this.posting) return;
    const f = this.field;
    this.posting = true;
    this.sp
      .api('setContest', {
        uid: this.sp.UID,
        mid: this.sp.MID,
        code: f.code,
        size: f.size,
        fee: f.fee,
        amount: f.amount,
        winners: f.winners,
        multi: f.multi,
        fantasy: f.fantasy,
      })
      .then(
        (answer) => {
          this.posting = false;
          this.cdr.markForCheck();
          void this.sp.showToast(answer.msg);
          // A refused post keeps the form open with its values, so the user can put it right;
          // only a code the server kept (and numbered) joins the list.
          if (!answer.id) return;
          this.contests = [
            ...this.contests,
            {
              id: answer.id,
              code: String(f.code),
              size: String(f.size),
              fee: String(f.fee),
              amount: String(f.amount),
              winners: String(f.winners),
              fantasy: f.fantasy,
              multi: String(multiValue(f.multi)),
            },
          ];
          this.showCodes = true;
          this.field = emptyForm(f.fantasy);
        },
        () => {
          this.posting = false;
          this.cdr.markForCheck();
        },
      );
  }
}
