import os from 'node:os';
import { clock } from './clock.js';

/** Where log lines go: anything with pino's `write`. */
export interface LogStream {
  write(line: string): void;
}

/**
 * The path as the log shows it. A matched route that names secret parameters is written from
 * its own address (`route`) with those parameters redacted, whatever spelling reached it; an
 * address that matched no route keeps only its first two segments (it may be a mistyped secret
 * one). A query is never written (no route takes a credential there, but a caller may put one):
 * only that there was one.
 */
export function loggedPath(url: string, route: string | undefined, secrets: readonly string[] | undefined, params: Record<string, string> | undefined): string {
  if (!route) {
    const [path] = url.split('?');
    const segments = path.split('/');
    return segments.length > 3 ? `${segments.slice(0, 3).join('/')}/[…]` : path;
  }
  if (!secrets?.length) {
    const at = url.indexOf('?');
    return at < 0 ? url : `${url.slice(0, at)}?[…]`;
  }
  return route.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => (secrets.includes(name) ? '[redacted]' : encodeURIComponent(params?.[name] ?? '')));
}

const HEAD = `{"level":30,"time":`;
const HOSTNAME = JSON.stringify(os.hostname());

/**
 * The one line of an answered request (method, path, status, time), in pino's own form: its
 * fields are known and its path is redacted already, so nothing of the logger's general work
 * (serialisers, redaction) is needed for it.
 */
export function requestLine(reqId: string, method: string, url: string, statusCode: number, elapsedMs: number): string {
  const ms = Math.round(elapsedMs * 10) / 10;
  return (
    `${HEAD}${clock.ms()},"pid":${process.pid},"hostname":${HOSTNAME},"reqId":${JSON.stringify(reqId)},` +
    `"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},"statusCode":${statusCode},"ms":${ms},"msg":"request"}\n`
  );
}

const MAX_REQUEST_ID = 2147483647;
let lastRequestId = 0;

/** The id of a request in the log: `req-` and a counter (shorter to build and to write than a random id). */
export function nextRequestId(): string {
  lastRequestId = (lastRequestId + 1) & MAX_REQUEST_ID;
  return `req-${lastRequestId.toString(36)}`;
}
