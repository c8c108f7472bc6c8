/*
 * Drives the app's frame in a browser: sign-in and the kept login, the menu of each level,
 * sign-out, new tabs, the content policy, the clock and the install manifest. The tests share one
 * server, started before the first with three seeded users, so a login ended there stays ended for
 * whatever still holds its token. Browser storage is per test: each starts with an empty context
 * and signs in where it needs to. Within a test, pages of one context share localStorage but have
 * their own sessionStorage, and the checks on remembered logins rest on that difference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { expect, loginFormReady, screenshotPath, signIn, startServer, type E2EServer, test } from './harness.js';

let server: E2EServer;
test.beforeAll(async () => {
  // The seed is a chain of one supervisor, priya, with a rep and a distributor under her, which
  // gives the menu tests three different levels.
  server = await startServer({
    seed: async (db) => {
      await addUsers(db, [
        { username: 'priya', level: 'SO' },
        { username: 'ravi', level: 'SR', supervisor: 'priya' },
        { username: 'shree', level: 'DISTRIBUTOR', supervisor: 'priya' },
      ]);
    },
  });
});
test.afterAll(() => server.stop());

test('a refused password shows the message, then the right one opens the dashboard and is remembered', async ({ page, context }) => {
  await page.goto(`${server.url}/index.html`);
  await expect(page).toHaveTitle('Ombrel');
  await expect(page.getByText('Sign in to start your session')).toBeVisible();
  await loginFormReady(page);
  // Placeholders match by substring, and fill refuses a locator with several matches, so first()
  // settles on one field.
  await page.getByPlaceholder('Username').first().fill('ravi');
  await page.getByPlaceholder('Password').fill('not-his-password');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#loginerror')).toHaveText('Invalid Username or Password.');
  await page.screenshot({ path: screenshotPath('login-refused') });

  // Only the password is typed again: the refused try must have left the username in its field.
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForURL(/Dashboard\.html/);
  // Both stores hold JSON text, so the expected values carry their own double quotes.
  const stored = await page.evaluate(() => ({ run: sessionStorage.getItem('Userlevel'), kept: localStorage.getItem('username') }));
  expect(stored).toEqual({ run: '"SR"', kept: '"ravi"' });

  // The next start of the app: a fresh run-scoped store, the persistent one kept.
  const next = await context.newPage();
  // The new page shares the kept store but has an empty run-scoped one, so reaching the dashboard
  // without the form shows that the kept login was enough.
  await next.goto(`${server.url}/index.html`);
  await next.waitForURL(/Dashboard\.html/);
  expect(await next.evaluate(() => sessionStorage.getItem('username'))).toBe('"ravi"');
});

test('the side menu follows the level, and "Sign Out" ends the login and forgets it and the beat of the day', async ({ page }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  // Read before the sign-out, which erases the browser's copy; the test needs the token
  // afterwards.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string;
  // The call is made from the test process with nothing but the header, so 200 before and 401
  // after show that the server ended the login, not just that the browser forgot it.
  const productList = () => fetch(`${server.url}/api/ProductList/`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
  expect(await productList()).toBe(200);
  await page.getByRole('button', { name: 'Work Without Attendance' }).click();
  // Planted by hand so that the empty-store check at the end covers the beat as well as the login.
  await page.evaluate(() => localStorage.setItem('beatareaid', '3'));
  await page.locator('#menubutton').click();
  const menu = page.getByRole('navigation', { name: 'Main navigation' });
  // Waiting for visible entries first matters: a count of zero would also hold for a menu not yet
  // drawn.
  await expect(menu.getByText('Username: ravi')).toBeVisible();
  await expect(menu.getByText('Customers')).toBeVisible();
  await expect(menu.getByText('User Management')).toHaveCount(0);
  await expect(menu.getByText('Stock Entry')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('menu-sr') });

  await menu.getByRole('button', { name: 'Account' }).click();
  await page.getByText('Sign Out').click();
  await expect(page.getByText('Logged Out Successfully !')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/index\.html/);
  await expect(page.getByText('Sign in to start your session')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  expect(await productList()).toBe(401);
});

test('a distributor gets his own menu and no attendance button; a supervisor gets user management', async ({ page, context }) => {
  await signIn(page, server, 'shree', PASSWORD);
  await expect(page.locator('#attendance')).toHaveCount(0);
  await page.locator('#menubutton').click();
  const menu = page.getByRole('navigation', { name: 'Main navigation' });
  for (const caption of ['Home', 'Products', 'Purchase Orders', 'Sale Orders', 'Stock Entry', 'Inventory', 'Help']) {
    // Without exact, a caption would also match longer texts that contain it, and more than one
    // match fails the check.
    await expect(menu.getByText(caption, { exact: true })).toBeVisible();
  }
  await expect(menu.getByText('Customers', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('menu-distributor') });

  // The next page shares this context's localStorage. With shree's login still kept there, the
  // login page would go on to the dashboard before priya could sign in.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  const so = await context.newPage();
  await signIn(so, server, 'priya', PASSWORD);
  await so.getByRole('button', { name: 'Work Without Attendance' }).click();
  await so.locator('#menubutton').click();
  await so.getByRole('navigation', { name: 'Main navigation' }).getByText('User Management').click();
  await expect(so.getByRole('navigation', { name: 'Main navigation' }).getByText("User's Attendance")).toBeVisible();
});

test('a script the content policy does not allow is blocked, and the test that met it fails', async ({ page }) => {
  // Reverses the result: Playwright counts this test as passed only when it fails.
  test.fail(true, 'the content-policy guard must fail this test');
  await page.goto(`${server.url}/index.html`);
  await loginFormReady(page);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    // An inline script runs during the append itself, so the flag can be read straight afterwards.
    document.head.append(script);
  });
  expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
});

test('a page opened in a new tab opens that page, not the dashboard', async ({ page, context }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  // A new tab has the kept login but no run-scoped one: the page passes through the login page.
  const tab = await context.newPage();
  await tab.goto(`${server.url}/NewOrder.html?Retailer`);
  // The pattern is anchored at the end, so the query must survive the detour through the login
  // page.
  await tab.waitForURL(/NewOrder\.html\?Retailer$/);
  expect(await tab.evaluate(() => sessionStorage.getItem('username'))).toBe('"ravi"');
});

test('a rep whose login was ended taps attendance and is sent to sign in again', async ({ page }) => {
  await signIn(page, server, 'ravi', PASSWORD);
  await expect(page.locator('#myModalAttendance').getByText('Set Your Attendance')).toBeVisible();
  // The login ends elsewhere (signed out from the back office's side); the phone still holds it.
  const ended = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    // Called directly instead of through the menu, so the token ends on the server while
    // localStorage keeps it.
    return (await fetch('/api/user/logout/', { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).status;
  });
  expect(ended).toBe(200);
  await page.locator('#load').click();
  await page.waitForURL(/index\.html/);
  await expect(page.getByText('Sign in to start your session')).toBeVisible();
});

test('a worker the content policy blocks inside a worker of ours is caught too, and the test that met it fails', async ({ page }) => {
  test.fail(true, 'the content-policy guard must fail this test');
  await page.goto(`${server.url}/index.html`);
  await loginFormReady(page);
  // A worker of the app's own origin (the build's workbook worker), which then starts one from a blob: address.
  const asset = fs.readdirSync(path.join(import.meta.dirname, '..', 'dist', 'assets')).find((f) => /^workbookWorker-.*\.js$/.test(f));
  // Stops here if the build holds no such file, before a worker is asked for at a meaningless
  // address.
  expect(asset, 'the build emits the workbook worker').toBeDefined();
  // The wait starts before the worker does; started later, it could miss the event.
  const started = page.waitForEvent('worker');
  await page.evaluate((url) => {
    (window as { probe?: Worker }).probe = new Worker(url, { type: 'module' });
  }, `/assets/${asset}`);
  const ours = await started;
  const outcome = await ours.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const inner = new Worker(URL.createObjectURL(new Blob(['postMessage("ran")'], { type: 'text/javascript' })));
        inner.onmessage = () => resolve('ran');
        // Either handler settles the promise, so a blocked worker gives an answer instead of a
        // hang until the timeout.
        inner.onerror = () => resolve('blocked');
      }),
  );
  expect(outcome).toBe('blocked');
});

test("the pages run on the tests' clock, as the back office does", async ({ page }) => {
  await page.goto(`${server.url}/index.html`);
  const pageNow = await page.evaluate(() => Date.now());
  // Set apart by the time the page took to answer, never by the clock's shift once more.
  expect(Math.abs(pageNow - Date.now())).toBeLessThan(60_000);
});

test('the app installs with 192 and 512 px icons and a maskable one', async ({ request }) => {
  const manifest = await (await request.get(`${server.url}/manifest.webmanifest`)).json();
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
  const png = icons.filter((i) => i.type === 'image/png');
  // Sorted, so the order of icons in the manifest does not matter.
  expect(png.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of png) {
    const file = await (await request.get(`${server.url}/${icon.src}`)).body();
    // A PNG's header, then its width and height in the IHDR chunk.
    expect(file.subarray(1, 4).toString()).toBe('PNG');
    // Width starts at byte 16: 8 of signature, 4 of chunk length and 4 of chunk type come before
    // it. Height follows 4 bytes later.
    expect(`${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
