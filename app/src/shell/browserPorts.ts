import { browserClock, browserDevice, browserNavigation, browserScreen, appSettings, webStorage } from '../platform/browser';
import { browserPosition, httpGeocoder } from '../platform/position';
import { webPush } from '../platform/push';
import { browserDialogs } from '../platform/dialogs';
import { socketLiveChannel } from '../platform/live';
import { Outbox, type SignalWatch } from '../offline/outbox';
import { phoneOutboxStore, phoneReadCache, storageState } from '../offline/phoneStore';
import { isDistributor, isFieldLevel } from './levels';
import { takeEarly } from './earlyStart';
import type { PagePorts } from './pagePorts';
import { ServiceClient } from './ServiceClient';
import { SessionStore } from './SessionStore';

/** The real ports of a page running in a browser or a phone's web view. */
export function browserPorts(): PagePorts {
  const session = new SessionStore(webStorage(window.sessionStorage), webStorage(window.localStorage));
  const loginEnded = () => {
    // The back office no longer knows this login: start again at the login page.
    session.clear();
    browserNavigation.open('index');
  };
  const http = (url: string, init: RequestInit) => fetch(url, init);
  // A read the page's early start sent ahead is answered by that request (`earlyStart.ts`).
  const service = new ServiceClient((url, init) => takeEarly(url, init) ?? http(url, init), appSettings.serviceBaseAddress, () => session.token(), loginEnded);
  const userid = () => session.read(session.hasRecord('run') ? 'run' : 'persistent').userid;
  // The field keeps its reads on the phone; the office's desks (long lists, reports) do not.
  const fieldUser = () => {
    const level = session.read(session.hasRecord('run') ? 'run' : 'persistent').Userlevel;
    return isFieldLevel(level) || isDistributor(level) ? userid() : '';
  };
  service.keepReadsIn(phoneReadCache(fieldUser, () => browserClock.now()));
  const outbox = new Outbox(phoneOutboxStore, http, appSettings.serviceBaseAddress, { userid, token: () => session.token() }, browserClock, loginEnded);
  return {
    session,
    service,
    nav: browserNavigation,
    dialogs: browserDialogs,
    screen: browserScreen,
    settings: appSettings,
    position: browserPosition,
    geocoder: httpGeocoder(appSettings, () => session.token(), loginEnded),
    openLive: () => socketLiveChannel(appSettings.serviceBaseAddress, session.token()),
    push: webPush(appSettings),
    device: browserDevice,
    clock: browserClock,
    outbox,
    signal: browserSignal,
    phoneStorage: storageState,
  };
}

const browserSignal: SignalWatch = {
  onOnline: (callback) => window.addEventListener('online', callback),
  every: (ms, callback) => void setInterval(callback, ms),
};
