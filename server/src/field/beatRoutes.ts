import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { defineRoute } from '../shell/defineRoute.js';
import { teamIds } from '../shell/teamRepo.js';
import { beatAreasOf } from './beatRepo.js';

/**
 * The beat areas a user may choose as the area of his day: the areas of the beat plans of his
 * team (an SR's team is himself).
 */
export const beatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  defineRoute(app, fieldOps.GetUserBeatsList, { params: { userid: 'team', userlevel: 'level' } }, async (request) =>
    beatAreasOf(db, await teamIds(db, Number(request.params.userid))),
  );
};
