import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { defineRoute } from '../shell/defineRoute.js';
import { ownUserId } from '../shell/policy.js';
import { recordPosition } from './positionRepo.js';

const OPERATIONS = [
  [fieldOps.UpdateCurrentLocation, 'current'],
  [fieldOps.TrackLocation, 'track'],
] as const;

export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  for (const [op, kind] of OPERATIONS) {
    defineRoute(app, op, {}, async (request) => {
      const userId = ownUserId(request.user, request.body.userid, 'a position');
      await recordPosition(db, userId, kind, request.body);
      return { status: 0, message: 'Position stored.' };
    });
  }
};
