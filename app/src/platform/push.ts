import type { AppSettings, Push, PushHandlers } from './ports';

/** The app's service worker, which also receives notices; it lies beside the pages. */
const WORKER = 'sw.js';

/** Without a push key the app registers nothing. */
const noPush: Push = { register: () => {} };

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function subscribe(publicKey: string, handlers: PushHandlers): Promise<void> {
  const worker = await navigator.serviceWorker.register(WORKER);
  await navigator.serviceWorker.ready;
  // The worker hands each notice to the open pages; the page shows it in its own dialog.
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ kind?: string; title?: string; message?: string }>) => {
    if (event.data?.kind === 'notice') handlers.notice({ title: event.data.title ?? '', message: event.data.message ?? '' });
  });
  if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return;
  const subscription =
    (await worker.pushManager.getSubscription()) ??
    (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
  const record = subscription.toJSON();
  handlers.registration({ ...record, registrationId: subscription.endpoint });
}

/** Web Push through a service worker, when the build gives a public key and the browser has push. */
export function webPush(settings: AppSettings): Push {
  if (!settings.pushPublicKey) return noPush;
  return {
    register(handlers) {
      if (!('serviceWorker' in navigator) || !('PushManager' in window)) return;
      subscribe(settings.pushPublicKey, handlers).catch((error: unknown) => {
        // A refused permission is the user's choice, not an error to show at every page.
        if (error instanceof DOMException && error.name === 'NotAllowedError') return;
        handlers.error(error instanceof Error ? error.message : String(error));
      });
    },
  };
}
