import { ChangeDetectorRef, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import type { NoteRecord } from '@contract';
import { isMsg } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import {
  ADMIN_NOTICE,
  DELETED_NOTICE,
  DELETE_QUESTION,
  noteDateText,
  sendsVisited,
  type NoteDateText,
} from '../../pages/notifications/note-text';

/**
 * One message of the notifications list: its title, bold until it is opened; touched, the
 * message with its date and time and a trash icon.
 */
@Component({
  selector: 'notify-menu',
  imports: [IonIcon],
  templateUrl: './notify-menu.html',
  styleUrl: './notify-menu.scss',
})
export class NotifyMenuComponent {
  private readonly sp = inject(ServiceProvider);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() notifyItem: NoteRecord | undefined;
  /** The message was deleted on the server: the list drops it. */
  @Output() readonly deleted = new EventEmitter<NoteRecord>();

  protected open = false;
  protected dateText: NoteDateText | undefined;

  constructor() {
    addIcons({ trash });
  }

  protected get unread(): boolean {
    return Number(this.notifyItem?.visited) !== 1;
  }

  showDetail(): void {
    const note = this.notifyItem;
    if (!note) return;
    this.open = !this.open;
    // Sent and forgotten: whatever the server answers, the message reads as opened here.
    if (sendsVisited(note)) this.sp.api('setNoteVisited', { id: note.id, uid: this.sp.UID });
    note.visited = '1';
    this.dateText = noteDateText(note.date);
  }

  onDeleteIt(id: string): void {
    void this.sp.showConfirm(DELETE_QUESTION, (answer) => {
      if (answer !== 1) return;
      this.sp.api('delNote', { uid: this.sp.UID, id }).then((res) => {
        const msg = isMsg(res) ? res.msg : undefined;
        if (msg === 'false') {
          void this.sp.showToast(ADMIN_NOTICE);
        } else if (msg === undefined || msg === DELETED_NOTICE) {
          void this.sp.showToast(DELETED_NOTICE);
          const note = this.notifyItem;
          this.notifyItem = undefined;
          this.cdr.markForCheck();
          if (note) this.deleted.emit(note);
        } else {
          // Any other message (a session that ran out) means nothing was deleted: say why, keep it.
          void this.sp.showToast(msg);
        }
      });
    });
  }
}
