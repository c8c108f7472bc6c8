import { timingSafeEqual } from 'node:crypto';
import basicAuth from '@fastify/basic-auth';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const SIGN_IN = { status: 1, message: 'Please sign in to download the app.' } as const;

/**
 * App packages under `/Apps/` are downloaded with HTTP Basic and the user and password of the
 * settings; without a password set, every download is refused. Call it in the scope that
 * serves the folder.
 */
export async function guardAppsDownloads(scope: FastifyInstance, settings: Pick<Settings, 'appsUser' | 'appsPassword'>): Promise<void> {
  await scope.register(basicAuth, {
    authenticate: { realm: 'Apps' },
    utf8: false,
    validate: async (user, password) => {
      const allowed = settings.appsPassword !== '' && sameText(user, settings.appsUser) && sameText(password, settings.appsPassword);
      if (!allowed) throw Object.assign(new Error('not the download login'), { statusCode: 401 });
    },
  });
  scope.addHook('onRequest', scope.basicAuth);
  // Every refusal of this scope is the same sign-in answer; the challenge header is set already.
  scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if (error.statusCode === 401) return reply.code(401).send(SIGN_IN);
    return reply.send(error);
  });
}

/**
 * Files served from the data and app folders: a name that starts with a dot (at any depth,
 * however the address spells it) is never served.
 */
export const hiddenFilesRefused = {
  dotfiles: 'ignore',
  allowedPath: (pathName: string) => !pathName.split(/[\\/]/).some((part) => part.startsWith('.')),
} as const;
