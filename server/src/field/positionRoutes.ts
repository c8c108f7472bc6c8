import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { defineRoute } from '../shell/defineRoute.js';
import { userIdOf } from '../shell/input.js';
import { recordPosition } from './positionRepo.js';

const OPERATIONS = [
  [fieldOps.UpdateCurrentLocation, 'current'],
  [fieldOps.TrackLocation, 'track'],
] as const;

export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  for (const [op, kind] of OPERATIONS) {
    defineRoute(app, op, { body: { userid: 'self' }, refusal: 'You may send a position only for yourself.' }, async (request) => {
      const userId = userIdOf(request.body.userid);
      await recordPosition(db, userId, kind, request.body);
      return { status: 0, message: 'Position stored.' };
    });
  }
};
