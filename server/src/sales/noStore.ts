import type { FastifyInstance } from 'fastify';

/**
 * Answers of these routes are one user's records of the moment: no browser or proxy keeps
 * them. Without this, a page opened again by the back button shows the list it had before.
 */
export function noStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
