import type { FastifyInstance } from 'fastify';
import type { Notice } from './noticesRepo.js';

/**
 * Notices to users: kept for the bell of the top bar (unread until the user opens its list, see
 * `noticesRepo.ts`), and sent at once as `serverEvent` to every connection of the addressee,
 * on any process, once the transaction that stored them has committed.
 */

/** Each addressee gets the list of his own notices only. */
export function sendNotices(app: FastifyInstance, notices: Notice[]): void {
  const byUser = new Map<number, { userid: number; description: string }[]>();
  for (const n of notices) byUser.set(n.userId, [...(byUser.get(n.userId) ?? []), { userid: n.userId, description: n.description }]);
  for (const [userId, payload] of byUser) app.live.emitToUser(userId, 'serverEvent', payload);
}
