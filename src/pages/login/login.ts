import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '../../app/ionic/ion-nav';
import { firstOf, isMsg } from '@contract/answers';
import { PASSWORD_TOO_SHORT, validNewPassword } from '@contract/rules';
import { ServiceProvider } from '../../providers/service/service';
import type { UserRecord } from '../../providers/service/records';
import { GOOGLE_AUTH } from '../../providers/platform';
import { cleanTypedCode } from './clean-code';

export type LoginMode = 'signin' | 'signup' | 'forgot';

/** The form record, which is also the request the screen sends. */
export interface LoginForm {
  fname?: string;
  lname?: string;
  mobile?: string;
  email?: string;
  pass?: string;
  cpass?: string;
  gender?: string;
  social?: string;
  referal?: string;
  referer?: string;
  refId?: string | number;
  name?: string;
  profileIcon?: string;
  idToken?: string;
  action?: string;
  [field: string]: unknown;
}

export function newForm(): LoginForm {
  return { fname: '', lname: '', mobile: '', email: '', pass: '', cpass: '', gender: '', social: '', referal: '', referer: '', refId: 0 };
}

/** What each mode switch empties; the rest of the form is carried over. */
export const MODE_CLEARS: Record<LoginMode, readonly (keyof LoginForm)[]> = {
  signin: ['fname', 'lname', 'mobile', 'pass', 'cpass', 'social'],
  signup: ['fname', 'lname', 'pass', 'cpass', 'social'],
  forgot: ['fname', 'lname', 'pass', 'cpass', 'social'],
};

export const LOGOUT_TOAST = 'You have logged out successfully!';

/** Said after a sign-up with an inviter's code: the inviter is paid once the address is proved. */
export const REFERRAL_WAITS =
  "Your inviter's bonus is paid once you prove your e-mail address. We can mail you a one-time code now: " +
  'sign in with it once as your password, and the bonus is on its way.';
export const REFERRAL_TITLE = 'Invited by a friend';
export const SEND_CODE = 'SEND CODE';
export const LATER = 'LATER';

type Checks = Pick<ServiceProvider, 'validateEmail' | 'validateMobile'>;

/** The first refusal of the sign-up form, in the order the user reads the form. */
export function signupProblem(f: LoginForm, sp: Checks): string | undefined {
  if (!f.fname) return 'Enter your First Name.';
  if (!sp.validateMobile(f.mobile ?? '')) return 'Enter 10 digit Mobile Number';
  if (!sp.validateEmail(f.email ?? '')) return 'Enter your correct Email Id';
  if (!f.pass || f.pass !== f.cpass) return 'Password and Confirm Password did not match!';
  if (!validNewPassword(f.pass)) return PASSWORD_TOO_SHORT;
  return undefined;
}

/** The first refusal of the sign-in form; a Google sign-in has no e-mail and password to check. */
export function signinProblem(f: LoginForm): string | undefined {
  if (f.social) return undefined;
  if (!f.email) return 'Please enter your Email.';
  if (!f.pass) return 'Please enter your Password.';
  return undefined;
}

/** An error of the Google sign-in as the user reads it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/**
 * The one screen through which a user becomes signed in: e-mail or phone and password (or a
 * one-time code), sign-up, forgotten password, Google, guest, and the logout.
 */
@Component({
  selector: 'page-login',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonButton, IonList, IonItem, IonInput],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements OnInit {
  /** "logout" when opened from the side menu's last entry. */
  @Input() param: string | undefined;

  forms: LoginMode = 'signin';
  form: LoginForm = newForm();

  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly google = inject(GOOGLE_AUTH);
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    // The referral that the home screen found for a new user.
    this.form.referer = this.sp.USER.referer ?? '';
    this.form.refId = this.sp.USER.refId ?? 0;
  }

  ionViewWillEnter(): void {
    if (this.param === 'logout') this.logout();
  }

  private setMode(mode: LoginMode): void {
    this.forms = mode;
    for (const k of MODE_CLEARS[mode]) this.form[k] = '';
    // The Google token belongs to the Google answer just as `social` does: left in the form, it
    // would turn a later e-mail sign-in or sign-up into the Google sign-in it came from.
    delete this.form.idToken;
  }
  showSignin(): void {
    this.setMode('signin');
  }
  showSignup(): void {
    this.setMode('signup');
  }
  showForgot(): void {
    this.setMode('forgot');
  }

  /** Keeps the referral input to what a code may hold, on every change. */
  changeCaps(ev?: Event): void {
    this.form.referer = cleanTypedCode(ev, this.form.referer);
  }

  onSignup(): void {
    const problem = signupProblem(this.form, this.sp);
    if (problem) {
      void this.sp.showAlert(problem);
      return;
    }
    this.onSignin(true);
  }

  /** `signup` when the sign-up form sent it: a new account with an inviter hears what is next. */
  onSignin(signup = false): void {
    this.form.action = 'getUser';
    const problem = signinProblem(this.form);
    if (problem) {
      void this.sp.showAlert(problem);
      return;
    }
    this.sp.api('getUser', this.form).then((answer) => {
      const user = firstOf(answer);
      if (user) {
        this.signedIn(user);
        if (signup && user.referer) this.offerCode(String(user.email ?? this.form.email ?? ''));
      } else void this.sp.showAlert(isMsg(answer) ? answer.msg : '');
    });
  }

  private signedIn(user: UserRecord): void {
    this.sp.takeUser(user);
    // Written under "token" and sent with every later request.
    void this.sp.keepToken(user.token);
    void this.nav.pop();
  }

  /** The inviter's bonus waits for the proved address: the code that proves it, on offer right away. */
  private offerCode(email: string): void {
    void this.sp.showConfirm(
      REFERRAL_WAITS,
      (yes) => {
        if (!yes) return;
        this.sp.api('forgotPassword', { email }).then((answer) => {
          if (answer?.msg) void this.sp.showAlert(answer.msg);
        });
      },
      REFERRAL_TITLE,
      SEND_CODE,
      LATER,
    );
  }

  onForgot(): void {
    if (!this.form.email) {
      void this.sp.showAlert('Please enter your email or phone number!');
      return;
    }
    this.form.action = 'forgotPassword';
    this.sp.api('forgotPassword', this.form).then((answer) => {
      if (answer?.msg) void this.sp.showAlert(answer.msg);
    });
  }

  loginGL(): void {
    this.google.signIn().then(
      (acct) => {
        const f = this.form;
        f.name = acct.displayName ?? '';
        f.fname = acct.givenName;
        f.lname = acct.familyName;
        f.email = acct.email;
        f.social = 'gl';
        f.profileIcon = acct.imageUrl;
        // The server signs in only with the token Google issued, never on the fields alone.
        f.idToken = acct.idToken;
        this.cdr.markForCheck();
        this.onSignin();
      },
      (err) => void this.sp.showAlert('Google login error: ' + errorText(err)),
    );
  }

  glLogout(): void {
    this.google.signOut().then(
      () => console.log('Google logout done'),
      (err) => console.log('Google logout failed', err),
    );
  }

  onGuest(): void {
    void this.nav.pop();
  }

  private logout(): void {
    if (this.sp.USER.social === 'gl') this.glLogout();
    // The server ends the session too, so a copy of the token opens nothing afterwards. The
    // request takes the token now, before the store is cleared; whatever it answers, and
    // whether it arrives at all, the logout here goes on.
    if (this.sp.token) void this.sp.api('logout', {});
    this.form = {};
    this.sp.UID = 0;
    this.sp.USER = {};
    void this.sp.clearStorage();
    void this.sp.showToast(LOGOUT_TOAST);
  }
}
