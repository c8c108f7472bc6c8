import { fieldOps, PUSH_APP_VERSION } from '../../../contract/field';
import { trackOps } from '../../../contract/keptWrites';
import type { LiveChannel } from '../platform/ports';
import { PositionError } from '../platform/ports';
import { isSupervisor } from '../shell/levels';
import type { PagePorts } from '../shell/pagePorts';
import type { UserRecord } from '../shell/SessionStore';
import { GEO_OPTIONS, GeoAddressLookup, orCoordinates } from '../shell/geoAddress';
import { SrsLiveList } from './liveList';
import { ResendKey } from '../offline/outbox';

/**
 * The start-up every page of the dashboard family runs before its own loads: the live channel
 * and the user's announcement, the push registration once the phone is ready, and one report
 * of the phone's position. Notices are shown here; on a supervisor's phone closing one
 * reports the position again.
 */
export class ProductControllerStart {
  /** The user as the persistent tier holds him (read again at start). */
  user: UserRecord;
  /** The phone's external storage root, noted when the phone is ready. */
  storageRoot = '';
  /** The first and second values after "?" in the page's address. */
  firstValue: string | undefined = undefined;
  secondValue: string | undefined = undefined;
  /** The sales representatives' live list (loaded only by a page that shows it). */
  readonly srs: SrsLiveList;
  private live: LiveChannel | undefined;

  constructor(
    private readonly ports: PagePorts,
    user: UserRecord,
  ) {
    this.user = user;
    this.srs = new SrsLiveList(ports);
  }

  start(): void {
    const live = this.ports.openLive();
    this.live = live;
    this.user = this.ports.session.read('persistent');
    this.ports.device.onReady(() => this.deviceReady());
    live.emit('Userdetails', { userid: this.user.userid, username: this.user.username });
    live.on('serverEventLiveUpdate', (payload) => this.srs.markLive(payload));
    live.on('checkLiveusers', () => live.emit('Userdetailsondisconnect', { userid: this.user.userid, username: this.user.username, status: 'out' }));
    void this.GetCurrentLocation();
    const parts = this.ports.nav.href().split('?');
    this.firstValue = parts[1];
    this.secondValue = parts[2];
  }

  /** Leaving the page closes the channel; the back office sees the connection end. */
  stop(): void {
    this.live?.close();
  }

  GetCurrentLocation(): Promise<void> {
    return this.reportPosition(fieldOps.UpdateCurrentLocation);
  }

  TrackLocation(): Promise<void> {
    return this.reportPosition(fieldOps.TrackLocation);
  }

  private async reportPosition(operation: typeof fieldOps.UpdateCurrentLocation | typeof fieldOps.TrackLocation): Promise<void> {
    const found = await GeoAddressLookup(this.ports.position, orCoordinates(this.ports.geocoder), GEO_OPTIONS.positionReport);
    if (!found || found instanceof PositionError) return;
    // One report, one resend key: sent once more when no answer came, it is stored once.
    const report = { userid: this.user.userid, lat: found.lat, lan: found.lan, address: found.address };
    const resendkey = new ResendKey().for(report);
    const takenat = this.ports.clock.now().toISOString();
    const body = { ...report, resendkey };
    let answered = false;
    for (let attempt = 0; attempt < 2 && !answered; attempt++) {
      await this.ports.service.call(operation, [], body, () => void (answered = true));
    }
    if (answered) return;
    // No signal: the report is kept on the phone with its time, and goes later with the others in one batch.
    await this.ports.outbox.keep({
      userid: this.user.userid,
      kind: 'positions',
      path: trackOps.TrackLocations.path,
      body: { userid: this.user.userid, positions: [{ lat: found.lat, lan: found.lan, address: found.address, takenat, resendkey }] },
      resendkey,
      takenat,
      label: 'Position',
    });
  }

  private deviceReady(): void {
    this.storageRoot = this.ports.device.externalStorageRoot();
    this.ports.push.register({
      registration: (record) => {
        const registration = { ...record, userid: this.ports.session.persistent.get('userid'), appVersion: PUSH_APP_VERSION };
        void this.ports.service.call(fieldOps.SetRgIdForPush, [], registration as never, () => {});
      },
      notice: (notice) => void this.showNotice(notice),
      error: (text) => void this.ports.dialogs.alert(text),
    });
  }

  private async showNotice(notice: { title: string; message: string }): Promise<void> {
    await this.ports.dialogs.show({ kind: 'success', title: notice.title, text: notice.message });
    if (isSupervisor(this.user.Userlevel)) await this.TrackLocation();
    else this.ports.nav.reload();
  }
}
