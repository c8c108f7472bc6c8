import http from 'node:http';
import { leanRead } from './leanRead.js';

/** The lean reference for a token-checked read: node:http with only what such a read needs (see leanRead.ts). */
const read = leanRead();
const PATH = /^\/api\/getattendancestatusOfuser\/(\d+)$/;

const server = http.createServer((req, res) => {
  const started = performance.now();
  const m = PATH.exec(req.url ?? '');
  const { status, body } = m ? read.answer(m[1], req.headers.authorization) : { status: 404, body: { message: 'not found' } };
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  read.logLine(req.method ?? '', req.url ?? '', status, started);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`ready ${(server.address() as { port: number }).port}`);
});
