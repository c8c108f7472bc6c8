/*
 * Registers one route for each of two position reports, which differ only in the kind stored with
 * the row. A request passes the self check, then the resend check, and only then writes its
 * position in a transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { defineRoute } from '../shell/defineRoute.js';
import { oncePerKey } from '../shell/resend.js';
import { userIdOf } from '../shell/input.js';
import { recordPosition } from './positionRepo.js';

const OPERATIONS = [
  [fieldOps.UpdateCurrentLocation, 'current'],
  [fieldOps.TrackLocation, 'track'],
] as const;

export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  for (const [op, kind] of OPERATIONS) {
    // A report sent again with the same resend key (its answer was lost) is stored once.
    defineRoute(app, op, { body: { userid: 'self' }, refusal: 'You may send a position only for yourself.' }, async (request) => {
      const userId = userIdOf(request.body.userid);
      return oncePerKey(db, request.user.id, op.name, request.body.resendkey, (remember) =>
        db.transaction().execute(async (trx) => {
          await recordPosition(trx, userId, kind, request.body);
          const answer = { status: 0, message: 'Position stored.' };
          // The answer is remembered through the same transaction as the position, so a failure in
          // either step rolls back both.
          await remember(trx, answer);
          return answer;
        }),
      );
    });
  }
};
