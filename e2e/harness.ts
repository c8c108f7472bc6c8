import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { ServerProcess } from '../server/test/process.js';

export { DEMO_PASSWORD, startServer } from '../server/test/process.js';
export type E2EServer = ServerProcess;

const ROOT = path.resolve(import.meta.dirname, '..');

/** Signs in through the login page and waits for the dashboard. */
export async function signIn(page: Page, server: ServerProcess, username: string, password: string): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await page.getByPlaceholder('Username').first().fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForURL(/Dashboard\.html/);
}

/** Where screenshots go for a person to look at (kept out of git). */
export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'test-results', 'screens');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
