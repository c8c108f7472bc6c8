import { browserClock, browserDevice, browserNavigation, browserScreen, appSettings, webStorage } from '../platform/browser';
import { browserPosition, httpGeocoder } from '../platform/position';
import { webPush } from '../platform/push';
import { browserDialogs } from '../platform/dialogs';
import { socketLiveChannel } from '../platform/live';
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
  // A read the page's early start sent ahead is answered by that request (`earlyStart.ts`).
  const service = new ServiceClient((url, init) => takeEarly(url, init) ?? fetch(url, init), appSettings.serviceBaseAddress, () => session.token(), loginEnded);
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
  };
}
