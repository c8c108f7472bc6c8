import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { trackOps, type TrackBatchAnswer } from '../../../contract/keptWrites.js';
import { defineRoute } from '../shell/defineRoute.js';
import { oncePerKey } from '../shell/resend.js';
import { firstAnswer, storeAnswer } from '../shell/resendRepo.js';
import { userIdOf } from '../shell/input.js';
import { lateAnswer, writeTime } from '../shell/takenAt.js';
import { recordPosition } from './positionRepo.js';

const OPERATIONS = [
  [fieldOps.UpdateCurrentLocation, 'current'],
  [fieldOps.TrackLocation, 'track'],
] as const;

const STORED = 'Position stored.';

export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const own = { body: { userid: 'self' }, refusal: 'You may send a position only for yourself.' } as const;
  for (const [op, kind] of OPERATIONS) {
    // A report sent again with the same resend key (its answer was lost) is stored once.
    defineRoute(app, op, own, async (request) => {
      const userId = userIdOf(request.body.userid);
      return oncePerKey(db, request.user.id, op.name, request.body.resendkey, (remember) => {
        const time = writeTime(request.body.takenat);
        return db.transaction().execute(async (trx) => {
          await recordPosition(trx, userId, kind, request.body, time);
          const answer = { status: 0, message: STORED, ...lateAnswer(time) };
          await remember(trx, answer);
          return answer;
        });
      });
    });
  }

  // Positions kept on the phone while it had no signal: all in one transaction or none, each
  // stored once by its own key, so a batch whose answer was lost is sent again whole and only
  // what it had not stored is stored. The time of every new one is checked before any is written.
  defineRoute(app, trackOps.TrackLocations, own, async (request): Promise<TrackBatchAnswer> => {
    const userId = userIdOf(request.body.userid);
    const stored = await db.transaction().execute(async (trx) => {
      const fresh = [];
      const seen = new Set<string>();
      for (const [i, p] of request.body.positions.entries()) {
        if (seen.has(p.resendkey)) continue;
        seen.add(p.resendkey);
        if (await firstAnswer(trx, request.user.id, p.resendkey)) continue;
        fresh.push({ ...p, time: writeTime(p.takenat, `positions.${i}.takenat`) });
      }
      for (const p of fresh) {
        await recordPosition(trx, userId, 'track', p, p.time);
        await storeAnswer(trx, request.user.id, p.resendkey, fieldOps.TrackLocation.name, { status: 0, message: STORED, ...lateAnswer(p.time) });
      }
      return fresh.length;
    });
    return { status: 0, message: stored === 1 ? '1 position stored.' : `${stored} positions stored.`, stored };
  });
};
