import http from 'node:http';

/** The reference: bare node:http answering the same small JSON as the back office's read. */
const body = JSON.stringify([{ status: 'in', intime: '2026-12-23T03:30:00.000Z', outtime: null }]);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`ready ${(server.address() as { port: number }).port}`);
});
