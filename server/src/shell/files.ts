import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** App packages under `/Apps/` are downloaded with HTTP Basic and the user and password of the settings. */
export function appsDownloadGuard(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const [user, password] = header.startsWith('Basic ')
      ? Buffer.from(header.slice(6), 'base64').toString('utf8').split(/:(.*)/s)
      : [];
    const allowed =
      settings.appsPassword !== '' &&
      user !== undefined &&
      password !== undefined &&
      sameText(user, settings.appsUser) &&
      sameText(password, settings.appsPassword);
    if (!allowed) {
      return reply.code(401).header('WWW-Authenticate', 'Basic realm="Apps"').send({ status: 1, message: 'Please sign in to download the app.' });
    }
  };
}

/**
 * Files served from the data and app folders: a name that starts with a dot (at any depth,
 * however the address spells it) is never served.
 */
export const hiddenFilesRefused = {
  dotfiles: 'ignore',
  allowedPath: (pathName: string) => !pathName.split(/[\\/]/).some((part) => part.startsWith('.')),
} as const;
