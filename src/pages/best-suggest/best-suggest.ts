import {
  ChangeDetectorRef,
  Component,
  ComponentRef,
  ElementRef,
  Input,
  ViewChild,
  ViewContainerRef,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '../../app/ionic/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { BestPlayerRecord, OptimalTeamRecord } from '@contract';
import { isMsg, listOf } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { num, type PlayerTypeRecord } from '../../providers/service/records';
import { playerMark } from '../../components/best-team/team-card-rules';
import type { BestForMeComponent } from './best-for-me';
import {
  canSubmit,
  emptyDraft,
  loadStoredTeam,
  onCaptainChange,
  onPlayerSelection,
  pickMaxMessage,
  stepStatus,
  type Box,
  type Outcome,
  type SportRules,
  type TeamDraft,
} from '@contract/team-rules';

let instances = 0;

/**
 * The team builder: one step per player role, then captain and vice-captain, then a preview
 * of the team on the sport's ground with the button that posts it. Every tick is checked at
 * once against the sport's rules; a tick that breaks one is undone with a notice.
 */
@Component({
  selector: 'page-best-suggest',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonLabel,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonSegmentView,
    IonSegmentContent,
    IonSpinner,
    NgTemplateOutlet,
  ],
  templateUrl: './best-suggest.html',
  styleUrl: './best-suggest.scss',
  // The marks are markup drawn through innerHTML; their styles are shared with the team card.
  encapsulation: ViewEncapsulation.None,
})
export class BestSuggestPage {
  /** The user's stored team (player ids, captain, vice-captain), or nothing. */
  @Input() myTeam: string[] | undefined;
  myTeamAr: string[] = [];

  /** Picks and counters; `d.myTeam` holds the candidates once they arrive. */
  readonly d: TeamDraft<BestPlayerRecord> = emptyDraft<BestPlayerRecord>();
  playerTypes: BestPlayerRecord[][] = [];
  PTId: string[] = [];
  PTCap: string[] = [];
  pickMessage = '';
  /** A post is on its way. */
  protected posting = false;
  /**
   * The candidates have arrived (or could not be had). The slides are made only then, all at
   * once: role slides added in front of slides already on screen make the slider scroll by
   * itself, which it takes for a swipe and so changes the step.
   */
  protected ready = false;
  /** The boxes ticked now, for each row's tint and picture. */
  protected readonly ticked = new Set<string>();
  /** The "Best team for me" sheet, while it is open; its code is fetched on first use. */
  private sheet: ComponentRef<BestForMeComponent> | undefined;
  protected sheetLoading = false;
  @ViewChild('sheetHost', { read: ViewContainerRef }) private sheetHost: ViewContainerRef | undefined;
  /** The stored team was taken over: its players' boxes start ticked. */
  private takenOver = false;

  protected readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cdr = inject(ChangeDetectorRef);
  private started = false;
  /** Segment contents need ids unique in the document; a second builder gets its own. */
  protected readonly key = 'team-step-' + ++instances;

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }

  private get roles(): PlayerTypeRecord[] {
    return this.sp.PLAYERS_TYPES ?? [];
  }

  protected get rules(): SportRules {
    return { roles: this.roles, maxPlayers: this.sp.maxPlayers, maxPerTeam: this.sp.maxPerTeam };
  }

  /** Step number of the "CAP" step; "TEAM" follows it. */
  protected get capStep(): number {
    return this.roles.length;
  }

  get canSubmit(): boolean {
    return canSubmit(this.d, this.rules);
  }

  get title(): string {
    return (this.sp.ITEM?.cod1 ?? '') + ' vs ' + (this.sp.ITEM?.cod2 ?? '') + ' Team Making';
  }

  /**
   * Each time the builder is about to show: once it has shown since the teams screen was last
   * entered (the user went to another tab and came back), it closes instead.
   */
  async ionViewWillEnter(): Promise<void> {
    if (this.sp.suggestOpened && (await this.nav.canGoBack())) {
      await this.nav.pop();
      return;
    }
    this.sp.suggestOpened = true;
    if (!this.started) {
      this.started = true;
      this.initBestTeam();
      // After the await above: Ionic's own redraw after this entry step has already passed.
      this.cdr.markForCheck();
    }
  }

  initBestTeam(): void {
    this.myTeamAr = [...(this.myTeam ?? [])];
    const d = this.d;
    d.typesAr = [];
    this.pickMessage = pickMaxMessage(d, 0, this.roles);
    const item = this.sp.ITEM;
    this.sp.api('getBothPlayers', { uid: this.sp.UID, mid: this.sp.MID ?? '', c1: item?.c1, c2: item?.c2 }).then(
      (answer) => {
        this.ready = true;
        this.cdr.markForCheck();
        if (isMsg(answer)) {
          if (answer.msg) void this.sp.showToast(answer.msg);
          return;
        }
        d.myTeam = listOf(answer);
        for (const role of this.roles) {
          d.PTF.push(role.name);
          this.PTId.push(role.id);
          this.PTCap.push(role.code);
          this.playerTypes.push(d.myTeam.filter((p) => String(p.type) === String(role.id)));
          d.selectedNums.push(0);
        }
        this.PTCap.push('CAP', 'TEAM');
        d.selectedNums.push(0, 0);
        d.segment = 0;
        const loaded = loadStoredTeam(d, this.rules, this.myTeamAr);
        if (loaded) {
          this.takenOver = true;
          for (const id of d.pickedIds) this.ticked.add(id);
          this.show(loaded.notices);
        }
      },
      () => {
        this.ready = true;
        this.cdr.markForCheck();
      },
    );
  }

  /**
   * A box starts ticked for a player of the stored team, when that team was taken over; this
   * starting state calls nothing. (A stored list of another length counts nothing, so its
   * players start unticked: a ticked box that counts for nothing would read the next touch as
   * a tick while unticking it.)
   */
  protected startsTicked(id: string): boolean {
    return this.takenOver && this.myTeamAr.includes(id);
  }

  // ---- steps ----

  onSegmentChange(): void {
    this.pickMessage = stepStatus(this.d, this.d.segment, this.rules);
  }

  onSelectSegment(step: number): void {
    if (this.d.segment === step) return;
    this.d.segment = step;
    this.onSegmentChange();
  }

  /** The step bar reports both a touch on a step and a swipe of the slides. */
  onSlideChange(value: unknown): void {
    const step = Number(value);
    if (Number.isInteger(step)) this.onSelectSegment(step);
  }

  onNextSlide(): void {
    this.onSelectSegment(this.d.segment + 1);
  }

  onPrevSlide(): void {
    this.onSelectSegment(this.d.segment - 1);
  }

  // ---- ticks ----

  /** A tick box's change, as the user made it. */
  protected onBoxChange(input: HTMLInputElement, id: string, step: number): void {
    // A box can only be touched on its own slide, so that is the step being made. While the
    // slides still move, the step bar may briefly report the slide they are passing; the tick
    // must not be counted there.
    this.onSelectSegment(step);
    this.onPlayerSelection(this.boxOf(input, id), id);
  }

  /** A tick box element as the rules see it; what they change shows on the row too. */
  private boxOf(input: HTMLInputElement, id: string): Box {
    const ticked = this.ticked;
    if (input.checked) ticked.add(id);
    else ticked.delete(id);
    return {
      get checked() {
        return input.checked;
      },
      set checked(v: boolean) {
        input.checked = v;
        if (v) ticked.add(id);
        else ticked.delete(id);
      },
    };
  }

  onPlayerSelection(box: Box, id: string): void {
    const out: Outcome = onPlayerSelection(this.d, this.rules, box, id);
    this.show(out.notices);
    // A box the rules untick reports that change like the user's own untick, once this
    // handling is over, so the refused player leaves the picks again.
    if (out.unticked)
      setTimeout(() => {
        this.onPlayerSelection(box, id);
        this.cdr.markForCheck();
      }, 0);
    this.syncChoices();
  }

  onCaptainChange(): void {
    this.show(onCaptainChange(this.d, this.rules));
    this.syncChoices();
  }

  protected chooseCaptain(id: string): void {
    this.d.myCP = id;
    this.onCaptainChange();
  }

  protected chooseVice(id: string): void {
    this.d.myVC = id;
    this.onCaptainChange();
  }

  /**
   * A choice the rules clear is cleared on screen too: the radio the user touched would
   * otherwise stay marked while the choice is empty.
   */
  private syncChoices(): void {
    const el = this.host?.nativeElement;
    if (!el?.querySelectorAll) return;
    for (const r of Array.from(el.querySelectorAll<HTMLInputElement>('input[data-choice]'))) {
      const chosen = r.dataset['choice'] === 'cap' ? this.d.myCP : this.d.myVC;
      r.checked = String(chosen) === r.value;
    }
  }

  /**
   * A team from the optimiser replaces the picks, as a stored team would be taken over: its
   * players ticked, captain and vice-captain chosen, every count and badge recomputed. The user
   * can still change it, and posts it under the same rules.
   */
  async openSheet(): Promise<void> {
    if (this.sheet || this.sheetLoading || !this.sheetHost) return;
    this.sheetLoading = true;
    try {
      const { BestForMeComponent } = await import('./best-for-me');
      const ref = this.sheetHost.createComponent(BestForMeComponent);
      ref.setInput('players', this.d.myTeam);
      ref.setInput('roles', this.roles);
      ref.setInput('maxPlayers', this.sp.maxPlayers);
      ref.instance.chosen.subscribe((t) => this.onBestTeam(t));
      ref.instance.closed.subscribe(() => this.closeSheet());
      this.sheet = ref;
    } finally {
      this.sheetLoading = false;
      this.cdr.markForCheck();
    }
  }

  closeSheet(): void {
    this.sheet?.destroy();
    this.sheet = undefined;
    this.cdr.markForCheck();
  }

  onBestTeam(team: OptimalTeamRecord): void {
    this.closeSheet();
    this.fillTeam([...team.players.split(','), team.cap, team.vcap]);
  }

  fillTeam(stored: string[]): void {
    const d = this.d;
    d.typesAr = [];
    d.pickedPlayers = [];
    d.pickedIds = [];
    d.myCP = 0;
    d.myVC = 0;
    d.selectedNums = d.selectedNums.map(() => 0);
    this.ticked.clear();
    const out = loadStoredTeam(d, this.rules, stored);
    for (const id of d.pickedIds) this.ticked.add(id);
    this.show(out?.notices ?? []);
    this.syncBoxes();
    this.syncChoices();
    this.onSegmentChange();
  }

  /** The boxes on screen follow the picks (a box keeps the state the user last gave it). */
  private syncBoxes(): void {
    const el = this.host?.nativeElement;
    if (!el?.querySelectorAll) return;
    for (const b of Array.from(el.querySelectorAll<HTMLInputElement>('input.tick'))) b.checked = this.ticked.has(b.dataset['pid'] ?? '');
  }

  checkCaptain(p: BestPlayerRecord): string {
    return playerMark(p, this.d.myCP, this.d.myVC, this.sp.maxPlayers);
  }

  /** The picked players of one role, in tick order, for the preview. */
  protected pickedOfRole(step: number): BestPlayerRecord[] {
    const ids = this.d.typesAr[step] ?? [];
    return ids.map((id) => this.d.pickedPlayers.find((p) => p.id === id)).filter((p): p is BestPlayerRecord => !!p);
  }

  protected isSide1(p: BestPlayerRecord): boolean {
    return p.cod === this.sp.ITEM?.cod1;
  }

  protected playedLast(p: BestPlayerRecord): boolean {
    return p.ispd === 'Y' && p.isp !== 'Y';
  }

  // ---- posting ----

  onSubmitTeam(): void {
    if (!this.canSubmit) return;
    const d = this.d;
    this.posting = true;
    this.sp.api('setBest', { uid: this.sp.UID, mid: this.sp.MID ?? '', pids: d.pickedIds.join(','), cap: d.myCP, vcap: d.myVC }).then(
      (answer) => {
        this.posting = false;
        this.cdr.markForCheck();
        const msg = isMsg(answer) ? answer.msg : '';
        if (msg) void this.sp.showToast(msg);
        // Refused: the picks stay, so the user can mend the team and post again.
        if (isMsg(answer) && answer.status === 'failed') {
          d.totalPlayers = d.pickedPlayers.length;
          return;
        }
        if (!msg.includes('updated')) this.sp.USER.posts = num(this.sp.USER.posts) + 1;
        void this.nav.pop({ direction: 'back' });
      },
      () => {
        this.posting = false;
        this.cdr.markForCheck();
      },
    );
    // The button is disabled until the answer: the team cannot go twice.
    d.totalPlayers = 0;
  }

  private show(notices: string[]): void {
    for (const n of notices) void this.sp.showToast(n);
  }
}
