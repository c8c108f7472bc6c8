import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerProcess, type StartOptions } from '../server/test/process.js';

/**
 * The back office as a benchmark meets it: the real server process, serving a stand-in app
 * folder (the shared build folder may be rebuilt by anyone meanwhile), logging at info.
 */
export async function startBenchServer(options: StartOptions): Promise<ServerProcess> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startServer({ ...options, env: { LOG_LEVEL: 'info', ...options.env, APP_DIR: appDir } });
  return {
    ...server,
    async stop() {
      await server.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}
