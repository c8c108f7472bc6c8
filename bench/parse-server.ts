import Fastify from 'fastify';

/** The reference of the order benchmark: a route that only parses the same JSON body and answers. */
const app = Fastify({ logger: false, bodyLimit: 512 * 1024 });
app.post('/api/SaveNewOrder/', async (request) => ({ status: 0, message: Array.isArray(request.body) ? 'parsed' : 'not a list' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${(app.server.address() as { port: number }).port}`);
