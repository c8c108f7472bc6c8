import type { OrderPoint, TeamMember } from '../../../contract/fieldRest';
import { fieldRestOps } from '../../../contract/fieldRest';
import type { CallTrust } from '../../../contract/trust';
import { markerTrust, trustLine, loadTrust, TrustThreshold } from '../shell/trustMarks';
import type { PagePorts } from '../shell/pagePorts';
import { dateText } from './statements';
import { FieldPageModel } from './fieldPage';

export const DEFAULT_CENTRE: [number, number] = [19.076, 72.8777];
const TRACK_ZOOM = 18;
export const PATH_STYLE = { color: '#0000FF', opacity: 1.0, weight: 3 } as const;
/** The legend's words and the window's line for a point that reached the back office late (kept on the phone without signal). */
export const SENT_LATE = 'Sent late';

/** A point of the day as the map draws it: its position as numbers, its texts as given. */
interface TrackMarker {
  lat: number;
  lng: number;
  title: string;
  lines: string[];
  /** The call's trust for the marker's colour; absent when not known. */
  trust?: 'good' | 'doubtful' | 'poor' | 'flagged';
  /** Booked without signal and sent later: drawn with a ring. */
  sentLate?: true;
}

/** What the map draws, once both the page and the track's answer are there. */
export interface TrackDrawing {
  centre: [number, number];
  zoom: number;
  path: [number, number][];
  markers: TrackMarker[];
}

/**
 * A supervisor follows a member of his team through a day: the orders of that day on a map,
 * joined in booking order. The choice lives only in the page's address.
 */
export class OrderTrackingModel extends FieldPageModel {
  team: TeamMember[] = [];
  points: OrderPoint[] = [];
  /** The trust of the orders on the map, by order id (supervisors only). */
  trust: Record<number, CallTrust> = {};
  /** The supervisor's threshold for flagging calls. */
  readonly threshold: TrustThreshold;
  /** The selector and the date input; both start empty. */
  selectedUser: number | undefined = undefined;
  selectedDate = '';
  /** The track's answer has arrived, or failed, or no track was asked: the map may be drawn. */
  trackSettled = false;

  constructor(ports: PagePorts) {
    super(ports);
    this.threshold = new TrustThreshold(ports, this.page.user);
  }

  /** Saves the supervisor's threshold; the page loads again to show the flags it gives. */
  saveThreshold(): Promise<void> {
    return this.threshold.save(() => this.ports.nav.reload());
  }

  /** The map's tile address (a build setting). */
  get mapTiles(): string {
    return this.ports.settings.mapTiles;
  }

  protected loadPage(): void {
    const user = this.field.firstValue;
    if (user) {
      void this.ports.service
        .call(fieldRestOps.getOrderTrack, [user, this.field.secondValue], (points) => void (this.points = points))
        .then(() => loadTrust(this.ports, this.page.user.Userlevel, this.points.map((p) => p.orderid), (found) => (this.trust = found)))
        .finally(() => (this.trackSettled = true));
    } else this.trackSettled = true;
    this.loadAttendance();
    void this.ListUsersUnderSupervisor();
    void this.threshold.load();
  }

  ListUsersUnderSupervisor(): Promise<void> {
    return this.ports.service.call(fieldRestOps.ListUsersUnderSupervisor, [this.page.user.Userlevel, this.page.user.userid], (team) => void (this.team = team));
  }

  /** Some order of the day was sent late: the map shows the legend of its ring. */
  get hasSentLate(): boolean {
    return this.points.some((p) => p.sentlate === true);
  }

  /** The header line: only with at least one order point. */
  get header(): { username: string; date: string } | undefined {
    if (this.points.length === 0) return undefined;
    return { username: this.points[0].username, date: this.field.secondValue ?? '' };
  }

  /** Opens the page again for the chosen user and date (each falls back on the address, the date on today). */
  getOrderTrack(): void {
    const date = this.selectedDate || this.field.secondValue || dateText(this.ports.clock.now());
    const user = this.selectedUser ?? this.field.firstValue;
    this.ports.nav.open('OrderTracking', `${user}?${date}`);
  }

  get drawing(): TrackDrawing {
    const markers = this.points
      .map((p) => ({
        lat: Number(p.orderlat),
        lng: Number(p.orderlan),
        title: String(p.entityname),
        lines: [`Amount: ${p.netamount}`, `Time: ${p.ordertime}`, `Username: ${p.username}`, ...trustLine(this.trust[p.orderid]), ...(p.sentlate ? [SENT_LATE] : [])],
        trust: markerTrust(this.trust[p.orderid]),
        ...(p.sentlate ? { sentLate: true as const } : {}),
      }))
      .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lng));
    return {
      centre: markers.length ? [markers[0].lat, markers[0].lng] : DEFAULT_CENTRE,
      zoom: TRACK_ZOOM,
      path: markers.map((m) => [m.lat, m.lng]),
      markers,
    };
  }
}

/**
 * Points along the great circle between two positions (the geodesic path), ends included.
 * Over a day's ride they lie on the straight line; the form matters only for long legs.
 */
function geodesicLeg(a: [number, number], b: [number, number], steps = 16): [number, number][] {
  const rad = Math.PI / 180;
  const [lat1, lon1, lat2, lon2] = [a[0] * rad, a[1] * rad, b[0] * rad, b[1] * rad];
  const d = 2 * Math.asin(Math.sqrt(Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lon2 - lon1) / 2) ** 2));
  if (d < 1e-9) return [a, b];
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const A = Math.sin((1 - f) * d) / Math.sin(d);
    const B = Math.sin(f * d) / Math.sin(d);
    const x = A * Math.cos(lat1) * Math.cos(lon1) + B * Math.cos(lat2) * Math.cos(lon2);
    const y = A * Math.cos(lat1) * Math.sin(lon1) + B * Math.cos(lat2) * Math.sin(lon2);
    const z = A * Math.sin(lat1) + B * Math.sin(lat2);
    points.push([Math.atan2(z, Math.sqrt(x * x + y * y)) / rad, Math.atan2(y, x) / rad]);
  }
  return points;
}

export function geodesicPath(path: [number, number][]): [number, number][] {
  if (path.length < 2) return path;
  const out: [number, number][] = [path[0]];
  for (let i = 1; i < path.length; i++) out.push(...geodesicLeg(path[i - 1], path[i]).slice(1));
  return out;
}
