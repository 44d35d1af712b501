/*
 * Shows the comments on one team around a single list, `allComments`, which loading, posting and
 * deleting replace as a whole. The first entry fixes the team id and the user id, so the other
 * actions must come after it. A post takes its answer as the new list, while a delete goes through
 * the shared confirmDelete and uses its answer for the notice alone. Code that changes the list
 * after an answer also marks the screen for a redraw.
 */
import { ChangeDetectorRef, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { TeamCommentRecord } from '@contract';
import { isMsg, listOf } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { PLAIN_ALERT } from '../../providers/platform';
import { num } from '../../providers/service/records';
import { canDelete, confirmDelete } from '../../components/discussion/discussion-rules';

export const DELETED_NOTICE = 'Your comment has been deleted';
/** The server's word for a deleted comment; any other message is a refusal and says why. */
const SERVER_DELETED = 'Comment has been deleted';

/**
 * The comments on one suggested team: read them, add one, answer another user by name, and
 * delete one's own (or, with the rights for it, anyone's).
 */
@Component({
  selector: 'page-comments',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonIcon, IonContent, IonFooter, IonSpinner, FormsModule],
  templateUrl: './comments.html',
  styleUrl: './comments.scss',
})
export class CommentsPage {
  /** The team's id, as the card hands it over. */
  @Input() param: string | number | undefined;

  /**
   * `param` as text, set at the first entry: 57 and '57' send the same `bid`, and no param gives
   * ''.
   */
  btid = '';
  /**
   * Copied from the service at the first entry; canDelete and canReply compare against this copy,
   * while requests read sp.UID afresh.
   */
  userId = 0;
  allComments: TeamCommentRecord[] = [];
  commentTxt = '';
  protected loading = false;

  /**
   * Undefined until Angular has built the view, hence the `?.` where it is focused.
   */
  @ViewChild('field') field: ElementRef<HTMLInputElement> | undefined;

  protected readonly sp = inject(ServiceProvider);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly cdr = inject(ChangeDetectorRef);
  private started = false;

  constructor() {
    addIcons({ trash });
  }

  /** Loads once, when first shown; coming back to it from another tab keeps the list. */
  ionViewWillEnter(): void {
    if (this.started) return;
    // Set before the request goes out, so entering again while it is pending sends no second one.
    // A failed load does not clear it.
    this.started = true;
    this.btid = String(this.param ?? '');
    this.userId = this.sp.UID;
    this.loading = true;
    this.sp.api('getTeamComments', { uid: this.sp.UID, mid: this.sp.MID, bid: this.btid }).then(
      (answer) => {
        this.loading = false;
        this.allComments = listOf(answer);
        this.cdr.markForCheck();
      },
      () => {
        this.loading = false;
        this.cdr.markForCheck();
      },
    );
  }

  protected canDelete(c: TeamCommentRecord): boolean {
    // Here the bare name means the imported rule, not this method, so nothing calls itself. The
    // rights are read at each call.
    return canDelete(c, { id: String(this.userId), admin: this.sp.USER?.admin });
  }

  protected canReply(c: TeamCommentRecord): boolean {
    // The record's uid may be text: '42' becomes 42 and equals the user's own id, so one's own
    // comment gets no Reply.
    return num(c.uid) !== this.userId;
  }

  onCommentPost(): void {
    // Tests for empty text without trimming, so a comment of spaces passes.
    if (!this.commentTxt) {
      this.plainAlert.alert('Please enter some comments');
      return;
    }
    this.sp
      .api('setTeamComment', {
        uid: this.sp.UID,
        mid: this.sp.MID,
        bid: this.btid,
        name: this.sp.USER.fname,
        email: this.sp.USER.email,
        comment: this.commentTxt,
      })
      .then((answer) => {
        // A refusal (an expired sign-in, say) keeps the text and says why.
        if (isMsg(answer)) {
          if (answer.msg) void this.sp.showToast(answer.msg);
          return;
        }
        // The answer holds the full list with the new comment in it, so it replaces the old one
        // instead of being appended.
        this.allComments = listOf(answer);
        this.commentTxt = '';
        this.cdr.markForCheck();
      });
  }

  onReplyComment(name: string): void {
    this.commentTxt = '@' + name + ': ';
    this.field?.nativeElement.focus();
  }

  onDeleteComment(id: string, comment: TeamCommentRecord): Promise<void> {
    // The list is handed over as a function, so confirmDelete can read the current one even if a
    // post has replaced it while the dialog was open.
    return confirmDelete(
      (text, cb) => this.sp.showConfirm(text, cb),
      () => this.allComments,
      (rest) => {
        this.allComments = rest;
        this.cdr.markForCheck();
      },
      comment,
      () =>
        this.sp.api('deleteComment', { uid: this.sp.UID, id, bid: this.btid }).then((ans) => {
          const msg = isMsg(ans) ? ans.msg : '';
          // An empty message or SERVER_DELETED gives DELETED_NOTICE; any other text is shown as it
          // came.
          void this.sp.showToast(msg && msg !== SERVER_DELETED ? msg : DELETED_NOTICE);
        }),
    );
  }
}
