/*
 * Browser tests that run against one started server whose database is filled once by the fixture.
 * The fixture puts the ids of users and areas into a shared map, which its own later inserts and a
 * database check in the second test read back. Data written by one test stays for the next, so the
 * order matters: the second test expects a single area in the SR's list, and the third adds
 * another and expects two. Each role works in a browser context of its own, so several logins are
 * open side by side, and the tests check the effect of one user's work on another's page or in the
 * database.
 */
import type { Browser, Page } from '@playwright/test';
import type { Db } from '../server/src/db/database.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { type E2EServer, expect, screenshotPath, signIn, startServer, test } from './harness.js';

/**
 * Team administration in the browser: an SO adds an SR and gives him a beat, and the SR finds
 * those areas in his beat chooser; a target set for a user rings the bell of his open page.
 */
const ids: Record<string, number> = {};
/**
 * The day in Indian time, the zone the browser contexts are set to as well. A UTC date would still
 * be the day before until 05:30 in India, and the seeded attendance would then miss the page's
 * current day.
 */
const today = localDate(new Date(), 'Asia/Kolkata');

async function fixture(db: Db): Promise<void> {
  const at = { created_at: nowIso() };
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const city = Number((await db.insertInto('cities').values({ name: 'Pune', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  await db.insertInto('regions').values({ name: 'Pune West', state_id: state, city_id: city, ...at }).execute();
  // The users go in before the areas and beats, because those rows read their creator and SR out
  // of `ids`.
  Object.assign(ids, await addUsers(db, [{ username: 'ho', level: 'HO' }, { username: 'priya', level: 'SO', supervisor: 'ho' }, { username: 'ravi', level: 'SR', supervisor: 'priya' }]));
  // The full name is needed later: the attendance screen's card is found by it, not by the
  // username.
  await db.updateTable('users').set({ full_name: 'Ravi Patil', address: 'Kothrud, Pune', mobile1: '9822000001' }).where('id', '=', ids.ravi).execute();
  const area = async (name: string) =>
    Number((await db.insertInto('areas').values({ name, state_id: state, city_id: city, created_by: ids.priya, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  ids.kothrud = await area('Kothrud');
  ids.baner = await area('Baner');
  ids.aundh = await area('Aundh');
  // A beat not yet given to anybody, and ravi's own.
  const beat = async (name: string, srId: number | null, week1: number | null) => {
    const b = await db.insertInto('beats').values({ name, sr_id: srId, created_by: ids.priya, ...at }).returning('id').executeTakeFirstOrThrow();
    // One row for each weekday, 1 to 7, with only the first week's area filled. A null area leaves
    // the whole beat empty, for the first test to fill in through the form.
    for (let day = 1; day <= 7; day++) await db.insertInto('beat_days').values({ beat_id: Number(b.id), weekday: day, week1_area_id: week1 }).execute();
  };
  await beat('Pune East', null, null);
  // The same area stands on all seven days, yet the SR's area list is expected to show it as one
  // row.
  await beat('Pune West', ids.ravi, ids.aundh);
  // Both an in and an out time are set, so the day starts as closed and the third test has
  // something to reopen.
  await db.insertInto('attendance').values({ user_id: ids.ravi, work_date: today, in_at: nowIso(), in_address: 'FC Road, Pune', out_at: nowIso(), out_address: 'Baner Road, Pune' }).execute();
  await db.insertInto('banks').values({ bank_name: 'State Bank of India', branch: 'Camp, Pune', account_name: 'Korvane Chocolate', account_no: '32001234567', ifsc: 'SBIN0001234', ...at }).execute();
}

let server: E2EServer;
test.beforeAll(async () => {
  server = await startServer({ seed: fixture });
});
test.afterAll(() => server.stop());

/**
 * Waits until no loading mark is left, then a moment longer for the page to settle, so that the
 * picture doesn't catch a half-drawn screen.
 */
async function snap(page: Page, name: string) {
  await expect(page.locator('.page-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Unfolds the top buttons where the page has folded them, and does nothing where the toggle is
 * hidden. `isVisible` answers at once without waiting, so callers first wait for a button of the
 * loaded page.
 */
async function topButtons(page: Page) {
  if (await page.locator('#foldtoggle').isVisible()) await page.locator('#foldtoggle').click();
}

/** A page in its own browser context, at phone size or, for the back office, desktop size. */
async function newPage(browser: Browser, desktop = false): Promise<Page> {
  // Only the phone context is granted geolocation, with a fixed position, so pages that ask for it
  // get an answer without a prompt.
  const context = await browser.newContext(
    desktop ? { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, timezoneId: 'Asia/Kolkata' } : { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Kolkata', permissions: ['geolocation'], geolocation: { latitude: 18.5, longitude: 73.8 } },
  );
  const page = await context.newPage();
  // Accepts the browser's own alert and confirm boxes, which Playwright would otherwise dismiss.
  // The application's dialogs are page elements and still have to be clicked.
  page.on('dialog', (d) => void d.accept());
  return page;
}

test('an SO adds an SR, gives him a beat with areas, and the SR finds them in his beat chooser', async ({ browser }) => {
  const so = await newPage(browser);
  await signIn(so, server, 'priya', PASSWORD);
  await so.goto(`${server.url}/userMaster.html`);
  await expect(so.locator('#pageheader')).toHaveText('User`s Details');
  await expect(so.locator('#userlist tbody tr')).toHaveCount(1);
  await so.locator('#newuserbutton').click();
  const form = so.locator('#newuser');
  await expect(form.locator('#new_level option')).toHaveText(['Select userlevel', 'SUPER STORE', 'DISTRIBUTOR', 'SR']);
  await form.locator('#new_level').selectOption({ label: 'SR' });
  // The supervisor choices are checked after the level is picked; the assertion also waits for
  // them to be there before one is selected.
  await expect(form.locator('#new_supervisor option')).toHaveText(['Select Supervisor', 'priya']);
  await form.locator('#new_supervisor').selectOption({ label: 'priya' });
  await form.locator('#new_fullname').fill('Suresh Kale');
  await form.locator('#new_address').fill('Baner, Pune');
  // Fourteen digits are typed and the box must keep the first ten: 98220000021234 becomes
  // 9822000002.
  await form.locator('#new_mobile1').fill('98220000021234');
  await expect(form.locator('#new_mobile1')).toHaveValue('9822000002');
  await form.locator('#new_username').fill('suresh');
  await form.locator('#new_password').fill('suresh-pass');
  await snap(so, 'admin-new-user');
  await form.getByRole('button', { name: 'Save' }).click();
  // A locator is looked up afresh at each use, so this one also serves for the beat page's dialog
  // after the navigation below.
  const dialog = so.getByTestId('dialog');
  await expect(dialog.getByText('Good Job !')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(so.locator('#userlist tbody tr')).toHaveCount(2);
  await snap(so, 'admin-user-master');

  await so.goto(`${server.url}/BeatManagement.html`);
  await expect(so.locator('#beatlist tbody tr')).toHaveCount(2);
  await snap(so, 'admin-beat-management');
  await so.locator('#beatlist tbody tr', { hasText: 'Pune East' }).locator('td').nth(1).click();
  const edit = so.locator('#editbeat');
  await expect(edit.getByText('Edit Beat')).toBeVisible();
  // The dialog focuses the beat name once its opening is over: typing elsewhere waits for that.
  await expect(edit.locator('#beatname')).toBeFocused();
  await so.waitForTimeout(500);
  await edit.locator('#beatuser').fill('sur');
  await edit.locator('.suggestion', { hasText: 'suresh' }).click();
  await edit.locator('#week1_0').fill('Kot');
  await edit.locator('.suggestion', { hasText: 'Kothrud' }).click();
  await edit.locator('#week2_0').fill('Ban');
  await edit.locator('.suggestion', { hasText: 'Baner' }).click();
  // Checks that choosing the second week's area has not disturbed the first week's choice.
  await expect(edit.locator('#week1_0')).toHaveValue('Kothrud');
  await snap(so, 'admin-beat-edit');
  await edit.locator('#submitbeat').click();
  await expect(dialog.getByText('Good Job !')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(so.locator('#beatlist tbody tr', { hasText: 'Pune East' })).toContainText('suresh');

  const sr = await newPage(browser);
  // Signs in with the password typed into the form above, which shows that the saved account can
  // really be used.
  await signIn(sr, server, 'suresh', 'suresh-pass');
  await sr.goto(`${server.url}/AreaMaster1.html`);
  await expect(sr.locator('#pageheader')).toHaveText('Areas Details');
  await expect(sr.getByRole('button', { name: 'Create' })).toBeVisible();
  await topButtons(sr);
  await sr.locator('#beatbutton').click();
  // The areas come in name order, not in the order of the weeks they were given for. Aundh is
  // missing because it belongs only to the other SR's beat.
  await expect(sr.locator('#myModalBeats .beat-row')).toHaveText(['Baner', 'Kothrud']);
  await sr.context().close();
  await so.context().close();
});

test("a target set for a user rings the bell of his open page, with a system notification", async ({ browser }) => {
  const rep = await newPage(browser);
  // Must be registered before the first navigation: an init script runs in each new document ahead
  // of the page's own scripts. The list therefore starts empty at every load and holds only what
  // the currently open page has shown.
  await rep.addInitScript(() => {
    // The phone's system notifications, as far as the page can tell: what it showed is kept.
    const shown: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = shown;
    class RecordingNotification {
      /**
       * Permission reads as granted from the start, so a page that checks it first can go straight
       * on to showing the notice.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string) {
        shown.push(title);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
  await signIn(rep, server, 'ravi', PASSWORD);
  await rep.goto(`${server.url}/AreaMaster1.html`);
  await expect(rep.locator('#arealist tbody tr')).toHaveCount(1);
  await expect(rep.getByRole('button', { name: 'Create' })).toBeVisible();
  await snap(rep, 'admin-area-master');
  await topButtons(rep);
  // The starting count, taken before the target exists. The page is not reloaded after this, so
  // the later 1 has to reach it while it stays open.
  await expect(rep.locator('#bellcount')).toHaveText('0');

  const ho = await newPage(browser, true);
  await signIn(ho, server, 'ho', PASSWORD);
  await ho.goto(`${server.url}/TargetMaster.html`);
  await ho.locator('#targetname').fill('December push');
  await ho.locator('#targetdescription').fill('200 gift boxes');
  await ho.locator('.target-user', { hasText: 'ravi' }).locator('input').check();
  await snap(ho, 'admin-targets');
  await ho.locator('#addtarget').click();
  await expect(ho.locator('#targetlist tbody tr')).toHaveCount(1);

  await expect(rep.locator('#bellcount')).toHaveText('1');
  // Comparing the whole list also proves that the notice was shown just once. Its text is built
  // from the target's name and description.
  await expect.poll(() => rep.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices)).toEqual(['New target: December push. 200 gift boxes']);
  await rep.locator('#bell').click();
  await expect(rep.locator('#noticelist .notice-row')).toHaveText(['New target: December push. 200 gift boxes']);
  await snap(rep, 'admin-bell');
  // Opening the bell marks the notice as read on the server. That write may land after the list is
  // drawn, so the database is polled rather than read once.
  await expect.poll(async () => (await server.db.selectFrom('notices').select('read_at').where('user_id', '=', ids.ravi).executeTakeFirstOrThrow()).read_at).not.toBeNull();
  await rep.context().close();
  await ho.context().close();
});

test('the other screens, at phone and desktop size', async ({ browser }) => {
  const rep = await newPage(browser);
  await signIn(rep, server, 'ravi', PASSWORD);
  await rep.goto(`${server.url}/AddNewArea.html`);
  await expect(rep.locator('#pageheader')).toHaveText('Add Area Details');
  await expect(rep.locator('#beatweek option')).toHaveCount(8);
  await rep.locator('#stateid').selectOption({ label: 'Maharashtra' });
  // Waits for the city list to follow the chosen state before a city is picked from it.
  await expect(rep.locator('#cityid option')).toHaveText(['Select City', 'Pune']);
  await rep.locator('#cityid').selectOption({ label: 'Pune' });
  await rep.locator('#areaname').fill('Pashan');
  await rep.locator('#beatweek').selectOption({ label: 'Week 2 Tuesday' });
  await snap(rep, 'admin-add-area');
  await rep.locator('#donebutton').click();
  await expect(rep.getByTestId('dialog').getByText('Good Job !')).toBeVisible();
  await rep.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();
  await rep.waitForURL(/AreaMaster1\.html/);
  // The seeded area plus the one just added, which counts as the SR's through the beat day chosen
  // in the form.
  await expect(rep.locator('#arealist tbody tr')).toHaveCount(2);
  await rep.context().close();

  const so = await newPage(browser);
  await signIn(so, server, 'priya', PASSWORD);
  await so.goto(`${server.url}/userAttendance.html`);
  const card = so.locator('.att-card', { hasText: 'Ravi Patil' });
  await expect(card).toContainText('Day closed');
  await snap(so, 'admin-user-attendance');
  await card.getByRole('button', { name: 'Reset Out Time' }).click();
  await expect(card).toContainText('Working');
  await expect(card).toContainText('Reopened by priya');
  await so.context().close();

  const ho = await newPage(browser, true);
  await signIn(ho, server, 'ho', PASSWORD);
  await ho.goto(`${server.url}/GeographyMaster.html`);
  await expect(ho.locator('#regions tbody tr')).toHaveText([/Pune West\s*Pune\s*Maharashtra/]);
  await ho.locator('#newcity').fill('Nashik');
  await ho.locator('#newcitystate').selectOption({ label: 'Maharashtra' });
  await ho.locator('#addcity').click();
  await expect(ho.locator('#cities tbody tr')).toHaveCount(2);
  await snap(ho, 'admin-geography');
  await ho.goto(`${server.url}/BankMaster.html`);
  await expect(ho.locator('#banklist tbody tr')).toHaveCount(1);
  await snap(ho, 'admin-banks');
  await ho.goto(`${server.url}/ProfileFields.html`);
  await expect(ho.locator('#profile_username')).toHaveValue('ho');
  await snap(ho, 'admin-profile');

  await ho.goto(`${server.url}/UploadUsers.html`);
  // The first row is good, the second has no supervisor, and the third repeats the first row's
  // username. That gives two refused rows out of three.
  const csv = 'User Level,Supervisor,Full Name,Address,Mobile No. 1,Username,Password\nSR,priya,Amit K,Wakad,9822000003,amit,amit-pass\nASM,,Nobody,Camp,9822000004,asm.x,asm-pass\nSR,priya,Amit Again,Wakad,9822000005,amit,amit-pass\n';
  await ho.locator('#sheetfile').setInputFiles({ name: 'users.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(ho.locator('#preview tbody tr')).toHaveCount(3);
  await ho.locator('#uploadbutton').click();
  await expect(ho.locator('#uploadresult')).toHaveText('Nothing was loaded: 2 of 3 rows are refused.');
  await expect(ho.locator('#preview tbody tr').nth(1)).toContainText('Choose a supervisor.');
  await expect(ho.locator('#preview tbody tr').nth(2)).toContainText('The username amit is taken.');
  await snap(ho, 'admin-upload');
  // A sheet is loaded whole or not at all: even the good first row must have left no user behind.
  expect(await server.db.selectFrom('users').select('id').where('username', '=', 'amit').executeTakeFirst()).toBeUndefined();
  await ho.context().close();
});
