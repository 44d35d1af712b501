import { ChangeDetectorRef, Component, EventEmitter, Input, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { BestPlayerRecord, OptimalTeamRecord } from '@contract';
import { isMsg } from '@contract/answers';
import { MOST_TEAMS } from '@contract/team-rules';
import { ServiceProvider } from '../../providers/service/service';
import type { PlayerTypeRecord } from '../../providers/service/records';

/** After this long the sheet says the answer is still coming; it stays usable all along. */
export const SLOW_ANSWER_MS = 3000;

type Choice = 'lock' | 'out';

/** One team of the answer as the sheet lists it: its players by role, marks and points. */
export interface TeamSummary {
  team: OptimalTeamRecord;
  rows: { role: string; names: string[] }[];
}

export function summarise(team: OptimalTeamRecord, players: BestPlayerRecord[], roles: PlayerTypeRecord[]): TeamSummary {
  const ids = team.players.split(',');
  const mark = (p: BestPlayerRecord) => (p.id === team.cap ? ' (C)' : p.id === team.vcap ? ' (VC)' : '');
  return {
    team,
    rows: roles.map((r) => ({
      role: r.code,
      names: players.filter((p) => String(p.type) === String(r.id) && ids.includes(p.id)).map((p) => p.name + mark(p)),
    })),
  };
}

/**
 * "Best team for me": the optimiser's options for this match (players to lock in or leave
 * out, confirmed players only, how many teams and how different) and its answer. One team is
 * handed to the builder at once; of several, the one the user taps.
 */
@Component({
  selector: 'best-for-me',
  imports: [IonButton, IonSpinner],
  templateUrl: './best-for-me.html',
  styleUrl: './best-for-me.scss',
})
export class BestForMeComponent implements OnInit, OnDestroy {
  @Input() players: BestPlayerRecord[] = [];
  @Input() roles: PlayerTypeRecord[] = [];
  @Input() maxPlayers = 11;
  @Output() readonly chosen = new EventEmitter<OptimalTeamRecord>();
  @Output() readonly closed = new EventEmitter<void>();

  protected readonly most = MOST_TEAMS;
  protected readonly choice = new Map<string, Choice>();
  confirmedOnly = false;
  count = 1;
  share = 8;
  exposure = 100;
  capExposure = 100;
  protected busy = false;
  protected slow = false;
  protected problem = '';
  protected results: TeamSummary[] = [];

  private readonly sp = inject(ServiceProvider);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Only the answer to the latest Build counts. */
  private asked = 0;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.confirmedOnly = this.players.some((p) => p.isp === 'Y');
    this.share = Math.max(0, this.maxPlayers - 3);
  }

  ngOnDestroy(): void {
    clearTimeout(this.slowTimer);
  }

  protected ofRole(r: PlayerTypeRecord): BestPlayerRecord[] {
    return this.players.filter((p) => String(p.type) === String(r.id));
  }

  /** Lock and Out are two toggles of one choice: a second tap clears it. */
  protected toggle(id: string, c: Choice): void {
    if (this.choice.get(id) === c) this.choice.delete(id);
    else this.choice.set(id, c);
  }

  protected setNumber(field: 'count' | 'share' | 'exposure' | 'capExposure', value: string): void {
    const [lo, hi] = { count: [1, MOST_TEAMS], share: [0, this.maxPlayers], exposure: [1, 100], capExposure: [1, 100] }[field];
    const n = Math.round(Number(value));
    if (Number.isFinite(n) && value !== '') this[field] = Math.min(hi, Math.max(lo, n));
  }

  private idsOf(c: Choice): string {
    return [...this.choice]
      .filter(([, v]) => v === c)
      .map(([id]) => id)
      .join(',');
  }

  onBuild(): void {
    const asked = ++this.asked;
    this.busy = true;
    this.slow = false;
    this.problem = '';
    this.results = [];
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(() => {
      this.slow = this.busy;
      this.cdr.markForCheck();
    }, SLOW_ANSWER_MS);
    const many = this.count > 1;
    const done = () => {
      if (asked !== this.asked) return false;
      this.cdr.markForCheck();
      this.busy = false;
      this.slow = false;
      clearTimeout(this.slowTimer);
      return true;
    };
    this.sp
      .api('getOptimalTeams', {
        uid: this.sp.UID,
        mid: this.sp.MID ?? '',
        lock: this.idsOf('lock'),
        out: this.idsOf('out'),
        count: this.count,
        share: many ? this.share : '',
        exposure: many ? this.exposure : 100,
        capExposure: many ? this.capExposure : 100,
        confirmed: this.confirmedOnly ? 1 : 0,
      })
      .then(
        (answer) => {
          if (!done()) return;
          if (isMsg(answer)) {
            this.problem = answer.msg || 'No team keeps these choices.';
            return;
          }
          const teams = answer.teams ?? [];
          if (!teams.length) {
            this.problem = 'No team keeps these choices.';
          } else if (teams.length === 1 && !many) {
            this.chosen.emit(teams[0]);
          } else {
            this.results = teams.map((t) => summarise(t, this.players, this.roles));
            if (teams.length < this.count) this.problem = `Only ${teams.length} teams keep these limits.`;
          }
        },
        () => {
          if (done()) this.problem = 'The best team could not be had; please try again.';
        },
      );
  }
}
