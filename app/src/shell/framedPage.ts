import { Attendance } from './attendance';
import { FrameModel } from './FrameModel';
import { pageValues, type PagePorts } from './pagePorts';
import type { Tier, UserRecord } from './SessionStore';

/** The page-model families; each reads the user record from its own tier. */
export type Controller = 'loginController' | 'masterController' | 'entityController' | 'productController';

const TIER: Record<Controller, Tier> = {
  loginController: 'persistent',
  masterController: 'persistent',
  entityController: 'run',
  productController: 'persistent',
};

/** What every framed page model holds: its user, attendance (full or plain) and frame. */
export interface FramedPage {
  user: UserRecord;
  attendance: Attendance;
  frame: FrameModel;
  /** False when no user is logged in: the page has sent the browser to the login page. */
  loggedIn: boolean;
}

export function framedPage(ports: PagePorts, controller: Controller, options: { holdsAttendancePrompt?: boolean } = {}): FramedPage {
  const tier = TIER[controller];
  const loggedIn = ports.session.hasRecord(tier);
  const user = ports.session.read(tier);
  const variant = controller === 'productController' ? 'full' : 'plain';
  const attendance = new Attendance(ports, user, variant, options.holdsAttendancePrompt ?? false);
  const frame = new FrameModel(ports, user, attendance);
  return { user, attendance, frame, loggedIn };
}

/**
 * A page opened with nobody logged in goes to the login page, which comes back to it (with its
 * values) once the login is there: a page opened in a new tab has no run-scoped record yet.
 */
export function requireLogin(ports: PagePorts, page: FramedPage): boolean {
  if (!page.loggedIn) ports.nav.open('index', pageAddress(ports.nav.href()));
  return page.loggedIn;
}

/** `NewOrder?Retailer` of `https://host/NewOrder.html?Retailer`: the page and its values as they stand. */
function pageAddress(href: string): string | undefined {
  const url = new URL(href);
  const page = /([A-Za-z0-9]+)\.html$/.exec(url.pathname)?.[1];
  if (!page) return undefined;
  return [page, ...pageValues(href)].join('?');
}
