import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import { defineRoute } from '../shell/defineRoute.js';
import { newerVersion, tutorialVideos } from './helpRepo.js';

/** The help videos (files under /videos/) and the app package offered for download (under /Apps/). */
export const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  defineRoute(app, fieldRestOps.GetTutorialVideos, {}, () => tutorialVideos(db));
  defineRoute(app, fieldRestOps.CheckLetestVersion, {}, (request) => newerVersion(db, request.params.version));
};
