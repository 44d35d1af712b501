/*
 * Reads and changes this device's push subscriptions for a match and for its sport. On start it
 * asks the push provider for the current device and fetches that device's alerts, from which
 * show() sets the two switches. toggle() then finds or creates the device, sends the change and
 * passes the answer back through show(). The switches therefore follow the server's list and are
 * not flipped locally, and busy keeps two changes from overlapping.
 */
import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import type { PushAlertRecord } from '@contract';
import { firstOf, isMsg, listOf } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { ALERTS_UNAVAILABLE, PUSH, PUSH_DEADLINE_MS, withDeadline, type PushDevice } from '../../providers/platform/push';

export const ALERT_ON = 'You will get an alert when the line-ups of this match are out.';
export const SPORT_ALERT_ON = (sport: string) => `You will get an alert when the line-ups of every ${sport} match are out.`;
export const ALERT_OFF = 'Line-up alert turned off.';

/**
 * The line-up alerts of one match and of its sport: switches that subscribe this device to one
 * push when the line-ups are marked out. Hidden where the device cannot receive pushes.
 */
@Component({
  selector: 'lineup-alert',
  imports: [IonIcon, IonSpinner],
  templateUrl: './lineup-alert.html',
  styleUrl: './lineup-alert.scss',
})
export class LineupAlertComponent implements OnInit {
  private readonly sp = inject(ServiceProvider);
  private readonly push = inject(PUSH);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() mid: string | undefined;
  @Input() sport: string | undefined;

  protected readonly supported = this.push.supported();
  protected on = false;
  protected sportOn = false;
  protected busy = false;

  constructor() {
    addIcons({ notifications, notificationsOffOutline });
  }

  ngOnInit(): void {
    if (!this.supported || !this.mid) return;
    void this.push.current().then(
      (device) => device && this.sp.api('getPushAlerts', { kind: device.kind, endpoint: device.endpoint }).then((list) => this.show(list)),
      () => undefined,
    );
  }

  /**
   * Recomputes both switches from one list, so the list must hold the device's full set of alerts:
   * an entry missing from it turns its switch off. A record with mid '0' stands for a whole sport
   * and is matched by its sport name.
   */
  private show(list: PushAlertRecord[] | unknown): void {
    const alerts = listOf(list as PushAlertRecord[]);
    this.on = alerts.some((a) => a.mid === this.mid);
    this.sportOn = !!this.sport && alerts.some((a) => a.mid === '0' && a.sport === this.sport);
    this.cdr.markForCheck();
  }

  /** Switches the match's alert, or with `sport` the alert of every match of the sport. */
  protected async toggle(whole: 'match' | 'sport' = 'match'): Promise<void> {
    // Since busy is set before the first await, a second tap during a pending request returns here
    // and sends nothing.
    if (this.busy || !this.mid || (whole === 'sport' && !this.sport)) return;
    this.busy = true;
    const turnOn = whole === 'sport' ? !this.sportOn : !this.on;
    try {
      let device: PushDevice | null = await withDeadline(this.push.current(), PUSH_DEADLINE_MS, ALERTS_UNAVAILABLE);
      if (!device) {
        // Without a device there is nothing to unsubscribe, so turning off ends quietly; finally
        // still clears busy.
        if (!turnOn) return;
        const key = firstOf(await this.sp.api('getPushKey'))?.key;
        if (!key) throw new Error('Alerts cannot be set up right now. Please try again.');
        device = await withDeadline(this.push.subscribe(key), PUSH_DEADLINE_MS, ALERTS_UNAVAILABLE);
      }
      // Exactly one of sport and mid is sent, which tells the server the scope of the change.
      const target = whole === 'sport' ? { sport: this.sport } : { mid: this.mid };
      const answer = await this.sp.api('setPushAlert', { ...device, ...target, on: turnOn ? 1 : 0 });
      // A refusal arrives as a normal answer, so it is thrown to reach the same alert as a failed
      // request, leaving the switches as they were.
      if (isMsg(answer)) throw new Error(answer.msg);
      this.show(answer);
      void this.sp.showToast(!turnOn ? ALERT_OFF : whole === 'sport' ? SPORT_ALERT_ON(this.sport ?? '') : ALERT_ON);
    } catch (err) {
      void this.sp.showAlert(err instanceof Error ? err.message : 'Alerts cannot be set up right now. Please try again.');
    } finally {
      this.busy = false;
      this.cdr.markForCheck();
    }
  }
}
