import type https from 'node:https';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import webpush from 'web-push';
import { fieldOps, type PushRegistration } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { deleteRegistration, registrationsOf, savePushRegistration } from './pushRepo.js';
import { defineRoute } from '../shell/defineRoute.js';
import { BadInput } from '../shell/errors.js';
import type { Settings } from '../settings.js';
import { userIdOf } from '../shell/input.js';
import { levelsThat } from '../shell/policy.js';

/**
 * Push registrations and notices. A Web Push subscription is kept as the JSON text of its
 * endpoint and keys (what sending needs); a registration of another push service as its id.
 * The same registration sent again is one row; a phone that passes to another user stops
 * receiving the notices of the first.
 */

const NOTICE_TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function registrationText(reg: PushRegistration): string {
  const endpoint = reg.endpoint ?? reg.registrationId;
  if (reg.keys) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'https:') throw new BadInput('The push endpoint must be an https address.');
    const subscription: WebSubscription = { endpoint, keys: { p256dh: reg.keys.p256dh, auth: reg.keys.auth } };
    return JSON.stringify(subscription);
  }
  return JSON.stringify({ registrationId: reg.registrationId });
}

export interface NoticeResult {
  /** Web Push registrations of the user. */
  registered: number;
  sent: number;
  /** Registrations the push service no longer knows; removed. */
  gone: number;
  failed: number;
}

/** Sends a notice to every Web Push registration of a user. `agent` serves tests with their own push service. */
export async function sendNotice(
  db: Executor,
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  userId: number,
  notice: { title: string; message: string },
  agent?: https.Agent,
): Promise<NoticeResult> {
  const rows = await registrationsOf(db, userId);
  const result: NoticeResult = { registered: 0, sent: 0, gone: 0, failed: 0 };
  const payload = JSON.stringify({ title: notice.title, message: notice.message });
  for (const row of rows) {
    const subscription = JSON.parse(row.registration) as Partial<WebSubscription>;
    if (!subscription.endpoint || !subscription.keys) continue;
    result.registered++;
    try {
      await webpush.sendNotification(subscription as WebSubscription, payload, {
        vapidDetails: { subject: settings.vapidSubject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey },
        TTL: NOTICE_TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      });
      result.sent++;
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await deleteRegistration(db, row.id);
        result.gone++;
      } else result.failed++;
    }
  }
  return result;
}

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;

  const own = { body: { userid: 'self' }, refusal: 'You may send a push registration only for yourself.' } as const;
  defineRoute(app, fieldOps.SetRgIdForPush, own, async (request) => {
    const userId = userIdOf(request.body.userid);
    await savePushRegistration(db, userId, registrationText(request.body), request.body.appVersion);
    return { status: 0, message: 'Registered for notices.' };
  });

  // A supervisor sends a notice to a user of his team.
  defineRoute(
    app,
    fieldOps.SendNotice,
    { levels: levelsThat('sendNotice'), body: { userid: 'team' }, refusal: 'You may send notices only to your team.' },
    async (request) => {
      const userId = userIdOf(request.body.userid);
      if (!settings.vapidPublicKey || !settings.vapidPrivateKey) {
        return { status: 1, message: 'Notices cannot be sent: this back office has no push keys.' };
      }
      const result = await sendNotice(db, settings, userId, request.body);
      if (result.failed) request.log.warn({ failed: result.failed, userId }, 'push notices not delivered');
      if (result.registered === 0) return { status: 1, message: 'The user has no phone registered for notices.' };
      if (result.sent === 0) return { status: 1, message: 'The notice could not be delivered. Please try again later.' };
      return { status: 0, message: `The notice was sent to ${result.sent} phone${result.sent === 1 ? '' : 's'}.` };
    },
  );
};
