import { ChangeDetectorRef, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '../../app/ionic/ion-nav';
import { addIcons } from 'ionicons';
import { paperPlane, refresh, trash } from 'ionicons/icons';
import { isMsg, type Msg } from '@contract/answers';
import { ServiceProvider, type Fields } from '../../providers/service/service';
import { PLAIN_ALERT } from '../../providers/platform';
import { openLogin } from '../../pages/login/open-login';
import {
  FIRST_COMMENTS,
  MIN_COMMENT,
  MORE_COMMENTS,
  canDelete,
  canReply,
  commentBody,
  confirmDelete,
  showMoreLink,
  type CommentRecord,
} from './discussion-rules';

/** Height of the comment field at rest: one line. */
const FIELD_HEIGHT = '40px';

/**
 * The discussion of the chosen match: its comments with answers in place, posting, answering
 * and deleting. The screen that shows it starts each load (`reset` at its entry, then
 * `getComments`).
 */
@Component({
  selector: 'app-discussion',
  imports: [IonIcon, FormsModule],
  templateUrl: './discussion.html',
  styleUrl: './discussion.scss',
})
export class DiscussionComponent {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly cdr = inject(ChangeDetectorRef);

  comments: CommentRecord[] = [];
  allComments = FIRST_COMMENTS;
  commentTitle = '';
  commentMsg = '';
  replyMsg = '';
  repId: string | number | undefined;

  @ViewChild('commentBox') commentBox: ElementRef<HTMLTextAreaElement> | undefined;

  protected readonly canDelete = canDelete;
  protected readonly canReply = canReply;
  protected readonly commentBody = commentBody;

  constructor() {
    addIcons({ paperPlane, refresh, trash });
  }

  get showMore(): boolean {
    return showMoreLink(this.allComments, this.comments.length);
  }

  /** Every entry of the screen starts again with the first ten comments. */
  reset(): void {
    this.allComments = FIRST_COMMENTS;
  }

  /** Whether this comment's answer field is the open one. */
  isOpen(c: Partial<CommentRecord>): boolean {
    return this.repId !== undefined && String(this.repId) === String(c.id);
  }

  getComments(): void {
    const item = this.sp.ITEM;
    this.commentTitle = (item?.cod1 ?? '') + ' vs ' + (item?.cod2 ?? '') + ' Discussion.';
    this.sp.api('getComments', { uid: this.sp.UID, mid: this.sp.MID, limits: this.allComments }).then((list) => {
      if (!Array.isArray(list)) return;
      this.comments = [...list].reverse();
      this.repId = 0;
      this.restField();
      this.cdr.markForCheck();
    });
  }

  showMoreComments(): void {
    this.allComments = MORE_COMMENTS;
    this.getComments();
  }

  postComment(): void {
    if (this.sp.UID === 0) {
      void openLogin(this.nav);
      return;
    }
    if (this.commentMsg.length < MIN_COMMENT) {
      this.plainAlert.alert('Please enter some some valuable comments');
      return;
    }
    const req: Fields<'setComment'> = {
      uid: this.sp.UID,
      mid: this.sp.MID,
      name: this.sp.USER.fname,
      email: this.sp.USER.email,
      comment: this.commentMsg,
      limits: this.allComments,
    };
    this.sp.api('setComment', req).then((list) => {
      // A refusal (an expired sign-in, say) keeps the text and says why.
      if (!this.refused(list)) {
        this.comments = [...list].reverse();
        this.commentMsg = '';
        this.restField();
        this.cdr.markForCheck();
      }
    });
  }

  /** Every key press in an answer field; Enter posts the answer. */
  replyComment(keyCode: number, id: string | undefined, event?: Event): void {
    if (keyCode !== 13) return;
    // The answer goes as typed; Enter itself adds no line to it.
    event?.preventDefault();
    const req: Fields<'setCommentReply'> = {
      uid: this.sp.UID,
      id,
      mid: this.sp.MID,
      name: this.sp.USER.fname,
      comment: this.replyMsg,
      limits: this.allComments,
    };
    this.sp.api('setCommentReply', req).then((list) => {
      if (!this.refused(list)) {
        this.comments = [...list].reverse();
        this.replyMsg = '';
        this.repId = 0;
        this.cdr.markForCheck();
      }
    });
  }

  onReply(c: Partial<CommentRecord>): void {
    this.repId = c.id;
  }

  onDeleteComment(id: string | undefined, comment: CommentRecord): Promise<void> {
    return confirmDelete(
      (text, cb) => this.sp.showConfirm(text, cb),
      () => this.comments,
      (rest) => {
        this.comments = rest;
        this.cdr.markForCheck();
      },
      comment,
      () =>
        this.sp.api('deleteComment', { uid: this.sp.UID, id, mid: this.sp.MID }).then((ans) => {
          // The server's own words when it refused; otherwise the usual notice.
          const msg = isMsg(ans) ? ans.msg : '';
          void this.sp.showToast(msg || 'Comment has been deleted');
        }),
    );
  }

  /** The comment field grows line by line with its content. */
  protected typing(): void {
    const el = this.commentBox?.nativeElement;
    if (!el) return;
    el.style.height = FIELD_HEIGHT;
    el.style.height = Math.max(40, el.scrollHeight) + 'px';
  }

  private restField(): void {
    const el = this.commentBox?.nativeElement;
    if (el) el.style.height = FIELD_HEIGHT;
  }

  /** A write answered with a message instead of the list: shown as a notice, nothing else changes. */
  private refused<T>(answer: T[] | Msg): answer is Msg {
    if (Array.isArray(answer)) return false;
    if (isMsg(answer) && answer.msg) void this.sp.showToast(answer.msg);
    return true;
  }
}
