import type { WriteAnswer } from '../../../contract/common';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PageModel } from '../shell/pageModel';
import type { PagePorts } from '../shell/pagePorts';
import { confirmBox, messageBox } from '../shell/write';
import { NoticeReceiver, type Notifier } from './notices';

/**
 * What the pages of the area and beat family share: the frame of the persistent user, the live
 * channel's notices while the page is open, then the page's own loads.
 */
export abstract class NoticedPageModel implements PageModel {
  readonly page: FramedPage;
  readonly notices: NoticeReceiver;

  constructor(
    protected readonly ports: PagePorts,
    notifier: Notifier,
  ) {
    this.page = framedPage(ports, 'masterController');
    this.notices = new NoticeReceiver(ports, this.page, notifier);
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.notices.start();
    this.loadPage();
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.notices.stop();
  }

  /** The page's own loads. */
  protected abstract loadPage(): void;
}

/**
 * The answer of a back-office list's write: its message in a message box (the list behind it
 * loads again at once), `ok` after a success, then the list's reload whatever the answer.
 */
export async function answeredInBox(ports: PagePorts, answer: WriteAnswer, reload: () => Promise<void>, ok?: () => void): Promise<void> {
  void messageBox(ports, answer.message);
  if (answer.status === 0) ok?.();
  await reload();
}

/** A delete from a back-office list: sent once the user confirms. */
export async function deleteConfirmed(ports: PagePorts, send: () => Promise<void>): Promise<void> {
  if (await confirmBox(ports, 'Are You Sure?')) await send();
}
