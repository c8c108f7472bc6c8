import type {
  AppSettings,
  Clock,
  Device,
  Dialogs,
  Geocoder,
  LiveChannel,
  Navigation,
  PositionService,
  Push,
  Screen,
} from '../platform/ports';
import type { Outbox, SignalWatch } from '../offline/outbox';
import type { StorageState } from '../offline/phoneStore';
import type { ServiceClient } from './ServiceClient';
import type { SessionStore } from './SessionStore';

/** Everything a page model may reach; handed to its constructor. */
export interface PagePorts {
  session: SessionStore;
  service: ServiceClient;
  nav: Navigation;
  dialogs: Dialogs;
  screen: Screen;
  settings: AppSettings;
  position: PositionService;
  geocoder: Geocoder;
  /** Opens the live channel; each page opens its own and it closes with the page. */
  openLive: () => LiveChannel;
  push: Push;
  device: Device;
  clock: Clock;
  /** The field writes kept on the phone until the back office has answered them. */
  outbox: Outbox;
  /** When the back office may be reachable again (the phone online, a timer). */
  signal: SignalWatch;
  /** What the phone's store holds and allows (and a request that the browser keep it). */
  phoneStorage: () => Promise<StorageState>;
}

/** The page value: the text between the first "?" and the next "?" or the end; none without "?". */
export function pageValue(href: string): string | undefined {
  const at = href.indexOf('?');
  if (at < 0) return undefined;
  const rest = href.slice(at + 1);
  const next = rest.indexOf('?');
  return decodeURIComponent(next < 0 ? rest : rest.slice(0, next));
}

/** All values after "?" (the tracking screen passes two). */
export function pageValues(href: string): string[] {
  return href.split('?').slice(1).map((v) => decodeURIComponent(v));
}
