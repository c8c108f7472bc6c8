import type { LiveChannel } from '../platform/ports';
import type { FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';

/** The phone's system notifications and its short sounds. */
export interface Notifier {
  /** False when the web view offers no system notifications. */
  readonly supported: boolean;
  permission(): 'granted' | 'denied' | 'default';
  /** Asks the user; resolves with his answer. */
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  show(title: string, body: string, icon: string): void;
  playAlarm(): void;
}

const NOTICE_BODY = 'VOD';
const NOTICE_ICON = '/img/icon.svg';
/** The alarm the build ships (a short two-tone chime made by scripts/makeAlarm.ts). */
const ALARM_SOUND = '/sound/alarm.wav';

/** Notifications and the alarm in a browser or a phone's web view. */
export function browserNotifier(): Notifier {
  const api = typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
  let alarm: HTMLAudioElement | undefined;
  return {
    supported: api !== undefined,
    permission: () => api?.permission ?? 'denied',
    requestPermission: async () => (api ? api.requestPermission() : 'denied'),
    show: (title, body, icon) => {
      if (api) new api(title, { body, icon });
    },
    playAlarm: () => {
      alarm ??= Object.assign(new Audio(ALARM_SOUND), { id: 'sound', loop: false });
      alarm.currentTime = 0;
      void alarm.play().catch(() => {
        // A page the user has not touched yet may not play sound: the notification shows anyway.
      });
    },
  };
}

/** Whether a notice's addressee is the logged-in user: ids compared loosely (12 and "12"). */
function isFor(userid: unknown, mine: string): boolean {
  if (userid === undefined || userid === null || mine === '') return false;
  return String(userid).replace(/"/g, '').trim() === mine;
}

/**
 * Notices of the live channel on the pages of the area and beat family: each `serverEvent`
 * reloads the bell, then notifies the records addressed to this user, in list order.
 */
export class NoticeReceiver {
  private live: LiveChannel | undefined;

  constructor(
    private readonly ports: PagePorts,
    private readonly page: FramedPage,
    private readonly notifier: Notifier,
  ) {}

  start(): void {
    const live = this.ports.openLive();
    this.live = live;
    live.on('serverEvent', (payload) => this.received(payload));
  }

  stop(): void {
    this.live?.close();
  }

  received(payload: unknown): void {
    void this.page.frame.getusernotification();
    if (!Array.isArray(payload)) return;
    const mine = this.ports.session.run.get('userid')?.replace(/"/g, '') ?? this.page.user.userid;
    for (const record of payload as { userid?: unknown; description?: unknown }[]) {
      if (record && isFor(record.userid, mine)) void this.trigger_notification(String(record.description ?? ''));
    }
  }

  async trigger_notification(text: string): Promise<void> {
    const n = this.notifier;
    if (!n.supported) {
      await messageBox(this.ports, `Your browser doesn't support notfication ${this.ports.settings.serviceBaseAddress}/api`);
      return;
    }
    if (n.permission() === 'granted') n.show(text, NOTICE_BODY, NOTICE_ICON);
    else void n.requestPermission().then((answer) => answer === 'granted' && n.show(text, NOTICE_BODY, NOTICE_ICON));
    n.playAlarm();
  }
}
