import { Type } from '@sinclair/typebox';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { leanRead } from './leanRead.js';

/**
 * The lean route's work inside Fastify's request life: one route with its params schema and
 * its compiled answer serialiser, the work in a sync handler, no hook, and the lean route's
 * batched log line written when the answer is done (the log controller, as the back office
 * writes its line). What a route through Fastify reaches at best for this read, before anything
 * the back office adds.
 */
const read = leanRead();

class OneLine extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    read.logLine(request.method, request.url, reply.statusCode, performance.now() - reply.elapsedTime);
  }
}

const app = Fastify({ logger: false, logController: new OneLine() });
const Day = Type.Object({ status: Type.String(), intime: Type.String(), outtime: Type.Union([Type.String(), Type.Null()]) });
app.get(
  '/api/getattendancestatusOfuser/:userid',
  { schema: { params: Type.Object({ userid: Type.String({ pattern: '^[0-9]{1,15}$' }) }), response: { 200: Type.Array(Day) } } },
  (request, reply) => {
    const { status, body } = read.answer((request.params as { userid: string }).userid, request.headers.authorization);
    if (status !== 200) reply.code(status as never);
    return body;
  },
);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${(app.server.address() as { port: number }).port}`);
