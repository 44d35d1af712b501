import { ChangeDetectorRef, Component, ViewEncapsulation, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '../../app/ionic/ion-nav';
import { addIcons } from 'ionicons';
import { checkmarkCircle, heart, layers, personCircle, shareSocial, thumbsUp, trendingUp } from 'ionicons/icons';
import { PASSWORD_TOO_SHORT, escapeHtml, validNewPassword } from '@contract/rules';
import { ServiceProvider } from '../../providers/service/service';
import { int, num, type UserRecord } from '../../providers/service/records';
import type { CoinLine } from '@contract/accounts';
import { listOf } from '@contract/answers';
import { cleanTypedCode } from '../login/clean-code';
import { AccountDataComponent } from '../../components/account-data/account-data';

/** So many of each activity make one coin; so many coins and prizes allow a withdrawal. */
export const RATES = { teams: 5, likes: 50, votes: 25, minimum: 50 } as const;

/**
 * Coins from the activity counters, less those pending and paid withdrawals hold (the
 * counters keep their values after a withdrawal), as text with two decimals.
 */
export function coinsOf(u: UserRecord): string {
  const coins = int(u.posts) / RATES.teams + (int(u.liker) + int(u.liked) + int(u.unliked)) / RATES.likes + int(u.voted) / RATES.votes;
  return Math.max(0, coins - num(u.spent)).toFixed(2);
}

/** Coins plus prizes, as numbers. */
export function withdrawTotal(u: UserRecord): number {
  return num(u.coins) + num(u.prize);
}

export function canWithdraw(total: number): boolean {
  return Number.isFinite(total) && total > 0 && total >= RATES.minimum;
}

type Checks = Pick<ServiceProvider, 'validateEmail' | 'validateMobile'>;

/** The first refusal of the profile form, in the order of its checks. */
export function profileProblem(u: UserRecord, sp: Checks): string | undefined {
  if (String(u.fname ?? '').length < 2) return 'Enter your First Name!';
  if (!sp.validateMobile(String(u.mobile ?? ''))) return 'Enter 10 digit Mobile Number without any space.';
  if (!sp.validateEmail(String(u.email ?? ''))) return 'Invalid Email address!';
  // An empty password keeps the old one; the confirmation then does not matter.
  if (u.pass && u.pass !== u.cpass) return "Password and Confirm Password didn't match!";
  if (u.pass && !validNewPassword(u.pass)) return PASSWORD_TOO_SHORT;
  return undefined;
}

export type InfoColumn = 'teams' | 'liker' | 'likes' | 'votes' | 'earning';

/** Title and text of the information alert behind each column of the strip. */
export function infoAlert(col: InfoColumn, u: UserRecord): { title: string; text: string } {
  const br = '<br>';
  switch (col) {
    case 'teams':
      return {
        title: 'You have suggested ' + u.posts + ' teams!',
        text: 'Suggest or add more teams to increase your coins.' + br + br + RATES.teams + ' Teams = 1 Coin',
      };
    case 'liker':
      return {
        title: 'Your suggested teams have been liked by ' + u.liker + ' people.',
        text:
          'Suggest more teams and invite your friends to like your suggested teams to increase your coins.' +
          br +
          br +
          RATES.likes +
          ' Liked = 1 Coin',
      };
    case 'likes':
      return {
        title: 'You have likes/unlikes ' + (num(u.liked) + num(u.unliked)) + ' teams that were suggested by other experts.',
        text: "Like/Unlike more other's suggested teams to increase your coins." + br + br + RATES.likes + ' Likes/Unlikes = 1 Coin',
      };
    case 'votes':
      return {
        title: 'You have voted ' + u.voted + ' times for Captain, Vice Captain and Wicket-Keeper.',
        text: 'More votes will improve your coins.' + br + br + RATES.votes + ' Votes = 1 Coin',
      };
    case 'earning':
      return {
        // The alert title is plain text; the screen's styles keep this line break.
        title: 'Total Coins: ' + u.coins + '\n' + 'Won Prizes: ' + u.prize,
        text:
          'Do more activities like: Suggest teams, Like teams, Share your team and Vote for Captains to earn much More Coins.' +
          br +
          br +
          RATES.teams +
          ' Team = 1 Coin ' +
          br +
          RATES.likes +
          ' Liked/Likes/Unlikes = 1 Coin ' +
          br +
          RATES.votes +
          ' Votes = 1 Coin' +
          br +
          br +
          ' Once you reached 50+ coins, send Withdraw request. We will release these coins to your PayTm within 24 hours.',
      };
  }
}

export const SHARE_TEXT =
  "India's Best Free Fantasy Quorvel App. They give FREE teams for Small & Grand Leagues and win cash daily. Use my referral code: ";

/**
 * The signed-in user's own screen: activity counters and coins, withdrawal, the referral code
 * and the profile form. It works on the app's very user record, not on a copy.
 */
@Component({
  selector: 'page-profile',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    AccountDataComponent,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  // The alert title rule must reach the dialogs, which live outside the screen.
  encapsulation: ViewEncapsulation.None,
})
export class ProfilePage {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly cdr = inject(ChangeDetectorRef);

  user: UserRecord;
  /** The referral code the server last accepted; empty once the input changed since. */
  acceptedCode = '';
  /** An updateReferal request is out. */
  referalBusy = false;
  /** The coin history: earned per activity, then the latest withdrawals; undefined until it came. */
  coinLines: CoinLine[] | undefined;
  /** The account's e-mail address as the server last sent it; the input may differ from it. */
  private loadedEmail = '';
  /** The server asked for a code (mailed to the current or to the new address). */
  codeAsked = false;

  constructor() {
    addIcons({ layers, heart, thumbsUp, trendingUp, shareSocial, checkmarkCircle, personCircle });
    this.user = this.sp.USER;
    this.takeRecord();
    this.updateCoins();
  }

  /** A record just taken: no password, proof or code typed yet. */
  private takeRecord(): void {
    this.user.pass = '';
    this.user.cpass = '';
    this.user.oldpass = '';
    this.user.code = '';
    this.loadedEmail = String(this.user.email ?? '');
    this.codeAsked = false;
  }

  /**
   * A new password or e-mail address needs the current password (or a code the server mails),
   * so those inputs show once either is being changed.
   */
  get changingSignIn(): boolean {
    const typed = String(this.user.email ?? '')
      .trim()
      .toLowerCase();
    return !!this.user.pass || typed !== this.loadedEmail.trim().toLowerCase() || this.codeAsked;
  }

  protected get locked(): boolean {
    return num(this.user.panv) === 1;
  }

  get total(): string {
    return (num(this.user.prize) + num(this.user.coins)).toFixed(2);
  }

  protected get gaveLikes(): number {
    return num(this.user.liked) + num(this.user.unliked);
  }

  ionViewWillEnter(): void {
    this.sp.api('getProfile', { uid: this.sp.USER.id, email: this.sp.USER.email }).then((answer) => {
      if (answer && 'id' in answer && answer.id) {
        this.sp.USER = answer;
        // The saved e-mail must stay the account's own, or the next start cannot restore a
        // user who changed it here.
        void this.sp.setItem('email', String(answer.email ?? ''));
        this.user = answer;
        this.takeRecord();
      }
      this.updateCoins();
      this.cdr.markForCheck();
    });
    this.loadCoins();
  }

  loadCoins(): void {
    this.sp.api('getCoins', { uid: this.sp.USER.id }).then((answer) => {
      if (Array.isArray(answer)) this.coinLines = listOf(answer);
      this.cdr.markForCheck();
    });
  }

  /** The withdrawal still waiting for the operator, if there is one. */
  get pending(): CoinLine | undefined {
    return this.coinLines?.find((l) => l.kind === 'withdrawal' && l.status === 'pending');
  }

  updateCoins(): void {
    this.user.coins = coinsOf(this.user);
    this.acceptedCode = String(this.user.referal ?? '');
  }

  private info(col: InfoColumn): void {
    const { title, text } = infoAlert(col, this.user);
    void this.sp.showAlert(text, title);
  }
  protected myTeams(): void {
    this.info('teams');
  }
  protected myLiker(): void {
    this.info('liker');
  }
  protected myLikes(): void {
    this.info('likes');
  }
  protected myVotes(): void {
    this.info('votes');
  }
  protected myRating(): void {
    this.info('earning');
  }

  onWithdraw(): void {
    const u = this.user;
    const total = withdrawTotal(u);
    if (!canWithdraw(total)) {
      void this.sp.showAlert('You have only ' + total + ' Coins! <br><br>Minimum ' + RATES.minimum + ' Coins required to Withdraw!');
      return;
    }
    const text =
      '<b>Name:</b> ' +
      escapeHtml(u.fname) +
      '<br>' +
      '<b>Email:</b> ' +
      escapeHtml(u.email) +
      '<br>' +
      '<b>PayTm:</b> ' +
      escapeHtml(u.mobile) +
      '<br><br>' +
      '<b>Are you sure to Withdraw ' +
      total.toFixed(2) +
      ' Coins?</b>';
    void this.sp.showConfirm(
      text,
      (yes) => {
        if (yes !== 1) return;
        // The whole user record is the request; its `action` stays in it afterwards.
        this.sp.api('withdraw', this.user).then((answer) => {
          // The counters stay; the coins the request holds are out, as the server now says.
          if (answer?.status === 'success') this.ionViewWillEnter();
          void this.sp.showAlert(String(answer?.msg ?? ''));
        });
      },
      'Verify the details',
    );
  }

  onUpdate(): void {
    const problem = profileProblem(this.user, this.sp);
    if (problem) {
      void this.sp.showAlert(problem);
      return;
    }
    this.sp.api('updateProfile', this.user).then((answer) => {
      void this.sp.showAlert(String(answer?.msg ?? ''));
      // The server mailed a code and waits for it: what was typed stays for the next tap.
      if (answer?.status === 'code') this.codeAsked = true;
      this.cdr.markForCheck();
      // The stored record may differ from what was typed (an e-mail kept while the tax number is
      // verified, one written in lower case): read it back so the screen and the saved keys agree.
      if (answer?.status === 'success') this.ionViewWillEnter();
    });
  }

  onReferalChange(ev?: Event): void {
    this.user.referal = cleanTypedCode(ev, this.user.referal);
    this.acceptedCode = '';
  }

  onReferalUpdate(): void {
    if (String(this.user.referal ?? '').length < 4) {
      void this.sp.showAlert('Minimum 4 Letters needed for Refereal Code.');
      return;
    }
    if (this.referalBusy) return;
    this.referalBusy = true;
    this.sp.api('updateReferal', this.user).then(
      (answer) => {
        if (answer?.status === 'OK') this.acceptedCode = String(this.user.referal ?? '');
        void this.sp.showAlert(String(answer?.msg ?? ''));
        this.referalBusy = false;
        this.cdr.markForCheck();
      },
      // A lost request must not block every later update until the screen is opened again.
      () => {
        this.referalBusy = false;
        this.cdr.markForCheck();
      },
    );
  }

  onReferalShare(): void {
    const code = String(this.user.referal ?? '');
    this.sp.socialShare(
      SHARE_TEXT + code + ' \n Download it Now:',
      'Check This App',
      this.sp.HOST + '/images/logo.png',
      this.sp.HOST + '/app?r=' + code,
    );
  }

  protected onBack(): void {
    void this.nav.pop();
  }
}
