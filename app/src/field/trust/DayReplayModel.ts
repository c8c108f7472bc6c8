import type { DayEvent, DayGap, HonestDay } from '../../../../contract/trust';
import { trustOps } from '../../../../contract/trust';
import { framedPage, requireLogin, type FramedPage } from '../../shell/framedPage';
import type { PagePorts } from '../../shell/pagePorts';
import { messageBox } from '../../shell/write';
import { SENT_LATE } from '../OrderTrackingModel';

/** What the map shows at one moment of the replay. */
export interface ReplayFrame {
  /** Lines of positions up to the moment; a gap ends a line, the next fix begins a new one. */
  runs: [number, number][][];
  /** Calls and attendance marks reached so far, with where they were made. */
  marks: DayEvent[];
  /** Gaps that have begun by the moment. */
  gaps: DayGap[];
  /** Positions reached so far that were sent late (kept on the phone without signal): drawn ringed. */
  late: [number, number][];
  /** The event the slider stands on. */
  current: DayEvent | undefined;
}

/** Cuts the day's positions up to `until` into lines, never joining two fixes across a gap. */
export function replayFrame(day: HonestDay, index: number): ReplayFrame {
  const current = day.events[Math.max(0, Math.min(index, day.events.length - 1))];
  const until = current?.at ?? '';
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  let previous: DayEvent | undefined;
  for (const e of day.events) {
    if (e.at > until) break;
    if (e.lat === null || e.lan === null) continue;
    if (previous && day.gaps.some((g) => g.from <= previous!.at && g.to >= e.at)) {
      if (run.length) runs.push(run);
      run = [];
    }
    run.push([e.lat, e.lan]);
    previous = e;
  }
  if (run.length) runs.push(run);
  return {
    runs,
    marks: day.events.filter((e) => e.kind !== 'position' && e.at <= until),
    gaps: day.gaps.filter((g) => g.from < until),
    late: day.events.flatMap((e) => (e.kind === 'position' && e.sentlate && e.at <= until && e.lat !== null && e.lan !== null ? [[e.lat, e.lan] as [number, number]] : [])),
    current,
  };
}

/**
 * A rep's day as it happened: attendance open and close, each call with its amount or reason,
 * the stretches with no position named as gaps, and a slider that replays the day. The rep
 * and the day come from the page's address (`dayReplay.html?<userid>?<yyyy-mm-dd>`).
 */
export class DayReplayModel {
  readonly page: FramedPage;
  day: HonestDay | undefined = undefined;
  /** The slider's position: an index into the day's events. */
  index = 0;
  settled = false;
  userId = '';
  date = '';

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'productController');
  }

  /** The map's tile address (a build setting). */
  get mapTiles(): string {
    return this.ports.settings.mapTiles;
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    const parts = this.ports.nav.href().split('?');
    this.userId = (parts[1] ?? '').replace(/\D/g, '');
    this.date = /^\d{4}-\d{2}-\d{2}$/.test(parts[2] ?? '') ? parts[2] : '';
    if (!this.userId || !this.date) {
      this.settled = true;
      return;
    }
    void this.ports.service
      .call(trustOps.GetHonestDay, [this.userId, this.date], (day) => {
        this.day = day;
        this.index = Math.max(0, day.events.length - 1);
      })
      .finally(() => (this.settled = true));
  }

  get frame(): ReplayFrame | undefined {
    return this.day ? replayFrame(this.day, this.index) : undefined;
  }

  /** Some moment of the day was sent late: the map and the timeline show the legend of its ring. */
  get hasSentLate(): boolean {
    return this.day?.events.some((e) => e.sentlate === true) ?? false;
  }

  /**
   * The timeline beneath the map: calls, marks and gaps in time order (positions left out), each
   * at the time it was made on the phone; one sent late says so.
   */
  get timeline(): { at: string; time: string; text: string; kind: string; flagged: boolean; reasons: string[]; sentLate: boolean }[] {
    if (!this.day) return [];
    const clock = (iso: string) => this.day!.events.find((e) => e.at === iso)?.time ?? '';
    const rows = [
      ...this.day.events
        .filter((e) => e.kind !== 'position')
        .map((e) => ({
          at: e.at,
          time: e.time,
          text: `${e.title}${e.detail ? ` · ${e.detail}` : ''}${e.sentlate ? ` · ${SENT_LATE}` : ''}`,
          kind: e.kind,
          flagged: e.flagged,
          reasons: e.reasons,
          sentLate: e.sentlate === true,
        })),
      ...this.day.gaps.map((g) => ({ at: g.from, time: clock(g.from), text: g.text, kind: 'gap', flagged: false, reasons: [], sentLate: false })),
    ];
    return rows.sort((a, b) => a.at.localeCompare(b.at) || (a.kind === 'gap' ? 1 : -1));
  }

  /** A tap on a row of the timeline: a call's trust and its reasons. */
  explain(row: { text: string; reasons: string[]; flagged: boolean }): Promise<void> {
    const why = row.reasons.length ? row.reasons.join('; ') : 'Nothing doubtful about this call.';
    return messageBox(this.ports, `${row.flagged ? 'Flagged: ' : ''}${why}`);
  }
}
