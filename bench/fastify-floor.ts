import Fastify from 'fastify';

/**
 * A second reference: Fastify alone (no token check, no validation, no log, no database)
 * answering the same small JSON as bare node:http: what the framework itself costs.
 */
const body = [{ status: 'in', intime: '2026-12-23T03:30:00.000Z', outtime: null }];
const app = Fastify({ logger: false });
app.get('/api/getattendancestatusOfuser/:userid', async () => body);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${(app.server.address() as { port: number }).port}`);
