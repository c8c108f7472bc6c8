import fs from 'node:fs';
import path from 'node:path';

/**
 * autocannon's per-connection setup, written as a CommonJS file into the benchmark's folder so
 * that its worker threads can load it: each connection takes a login of its own from
 * BENCH_LOGINS (a JSON file of { token, path }) and asks that login's own path (or BENCH_PATH,
 * the same for all). The index is claimed with an exclusive file in BENCH_CLAIM_DIR, unique
 * across the worker threads of one run.
 */
const SETUP = `
const fs = require('node:fs');
const path = require('node:path');
let logins;
module.exports = function setupClient(client) {
  logins ??= JSON.parse(fs.readFileSync(process.env.BENCH_LOGINS, 'utf8'));
  const dir = process.env.BENCH_CLAIM_DIR;
  for (let i = 0; i < logins.length; i++) {
    try {
      fs.closeSync(fs.openSync(path.join(dir, String(i)), 'wx'));
    } catch {
      continue;
    }
    const login = logins[i];
    const only = process.env.BENCH_PATH;
    client.setRequests([{ method: 'GET', path: only || login.path, headers: { authorization: 'Bearer ' + login.token } }]);
    return;
  }
  throw new Error('more connections than logins');
};
`;

export function writeSetupFile(dir: string): string {
  const file = path.join(dir, 'perConnection.cjs');
  fs.writeFileSync(file, SETUP);
  return file;
}
