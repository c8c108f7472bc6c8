/*
 * Follows a user through the login page and the password forms, with a fake back office, stores
 * and navigation. A login lives in two tiers, persistent and run-scoped: signing in writes both,
 * and the page start copies a remembered record from the first to the second before it opens a
 * page. Tests usually call the model without awaiting it, answer the request it made, and then
 * check messages, stores, focus and navigation.
 */
import { describe, expect, it } from 'vitest';
import { framedPage, requireLogin } from './framedPage';
import { LoginModel } from './LoginModel';
import { fakeWorld, settle } from './testing/fakePorts';
import { fieldOps } from '../../../contract/field';

/**
 * The answer spells the id userId, while the stored record uses userid.
 */
const accepted = { success: true, message: '', token: 'T0K', username: 'ravi', userId: 7, Userlevel: 'SR', supervisor: 3, entityid: null };

describe('login page', () => {
  it('a remembered record with all three keys opens the dashboard and copies the texts unchanged', () => {
    const w = fakeWorld({ user: { userid: 7, username: 'ravi', level: 'SR', supervisor: 3 } });
    // Emptying the run-scoped tier leaves only the remembered login, the state of a newly opened
    // tab.
    w.run.clear();
    new LoginModel(w.ports).start();
    expect(w.nav.opened).toEqual([{ page: 'Dashboard', value: undefined }]);
    // The stored texts themselves must match, so the copy may not parse and rewrite them.
    expect(w.run.entries()).toEqual(w.persistent.entries());
  });

  // What follows the first question mark is a page name, optionally followed by another question
  // mark and the page's value. A name that is not a page of the app falls back to the Dashboard.
  it.each([
    ['http://phone/index.html?NewOrder?Retailer', { page: 'NewOrder', value: 'Retailer' }],
    ['http://phone/index.html?retailerOrders', { page: 'retailerOrders', value: undefined }],
    // Never anything but a page of the app beside the login.
    ['http://phone/index.html?https%3A%2F%2Fevil.example', { page: 'Dashboard', value: undefined }],
    ['http://phone/index.html?..%2Fadmin', { page: 'Dashboard', value: undefined }],
  ])('a remembered record sent here from %s opens that page', (href, opened) => {
    const w = fakeWorld({ href, user: { userid: 7, username: 'ravi', level: 'SR', supervisor: 3 } });
    w.run.clear();
    new LoginModel(w.ports).start();
    expect(w.nav.opened).toEqual([opened]);
  });

  it('a page opened in a new tab, with no run-scoped record, goes to the login with its address and values', () => {
    const w = fakeWorld({ href: 'http://phone/NewOrder.html?Retailer', user: { userid: 7, username: 'ravi', level: 'SR', supervisor: 3 } });
    w.run.clear();
    expect(requireLogin(w.ports, framedPage(w.ports, 'entityController'))).toBe(false);
    // The value handed to the login has the form its start reads back: "NewOrder?Retailer" returns
    // the user to NewOrder with Retailer once the remembered login is found.
    expect(w.nav.opened).toEqual([{ page: 'index', value: 'NewOrder?Retailer' }]);
  });

  it('a persistent record lacking the level counts as none', () => {
    const w = fakeWorld({ user: { userid: 7, username: 'ravi', level: 'SR' } });
    // The other keys stay in place, so a single missing one is enough to keep the user on the
    // login page.
    w.persistent.remove('Userlevel');
    new LoginModel(w.ports).start();
    expect(w.nav.opened).toEqual([]);
  });

  it('a refused login shows the message and stores nothing; the accepted one clears it and writes both tiers', async () => {
    const w = fakeWorld();
    const m = new LoginModel(w.ports);
    m.user.username = 'ravi';
    m.user.password = 'wrong';
    void m.submitForm();
    await w.backOffice.one('/api/user/auth').answer({ success: false, message: 'Invalid Username or Password.' });
    expect(m.errorMessage).toBe('Invalid Username or Password.');
    // A refusal must leave no partial record behind, as a later start could take it for a login.
    expect(w.persistent.entries()).toEqual({});

    m.user.password = 'right';
    void m.submitForm();
    // The refused attempt went to the same path, so the request still waiting for an answer is
    // picked.
    await w.backOffice.pending('/api/user/auth')[0].answer(accepted);
    expect(m.errorMessage).toBe('');
    // Values are stored as JSON text: strings keep their quotes, numbers have none, and a missing
    // entity is the text null. The answer's success and message are not stored.
    const record = { token: '"T0K"', username: '"ravi"', userid: '7', Userlevel: '"SR"', supervisor: '3', entityid: 'null' };
    expect(w.run.entries()).toEqual(record);
    expect(w.persistent.entries()).toEqual(record);
    expect(w.nav.opened).toEqual([{ page: 'Dashboard', value: undefined }]);
    // Every request after login carries the token.
    void w.ports.service.call(fieldOps.getattendancestatusOfuser, ['7'], () => {});
    // The header carries T0K without the quotes it has in the store, so the token has to be parsed
    // before use.
    expect(w.backOffice.one('/api/getattendancestatusOfuser/7').headers.get('authorization')).toBe('Bearer T0K');
  });

  it('a login that gets no answer leaves the form as it was, with no message', async () => {
    const w = fakeWorld();
    const m = new LoginModel(w.ports);
    Object.assign(m.user, { username: 'ravi', password: 'x' });
    void m.submitForm();
    await w.backOffice.one('/api/user/auth').fail();
    // No answer is not a refusal: the error line stays empty and the typed name is kept for
    // another try.
    expect([m.errorMessage, m.user.username, w.nav.opened.length]).toEqual(['', 'ravi', 0]);
  });

  // Success is told from the mail server's text, and letter case matters: "250 ok" passes with or
  // without more text after it, "250 OK" does not.
  it.each([
    ['250 ok: sent', 1],
    ['250 ok', 1],
    ['250 OK', 0],
    ['The mail could not be sent.', 0],
  ])('the forgotten-password answer "%s" shows the alert and reloads %i times', async (answer, times) => {
    const w = fakeWorld();
    const m = new LoginModel(w.ports);
    m.user.username = 'ravi'; // typed in the login form, shown in the dialog: the same record
    m.user.email = 'ravi@example.test';
    void m.submitForgetpwd();
    const sent = w.backOffice.one('/api/user/forgetpwd/');
    // Only the name and e-mail go out, although the same record also holds the login form's
    // password.
    expect(sent.body).toEqual({ username: 'ravi', email: 'ravi@example.test' });
    await sent.answer(`text:${answer}`);
    expect(w.dialogs.alerts).toEqual(times ? ['Password has been sent to your registered Email ID.'] : []);
    expect(w.nav.reloads).toBe(times);
  });

  it('the duplicate checks set and clear their lines, and encode the segments', async () => {
    const w = fakeWorld();
    const m = new LoginModel(w.ports);
    // The slash must be sent as %2F, or the name would split into two path segments.
    void m.verifyuser('a b/c');
    await w.backOffice.one('/api/userduplicatecheck/a%20b%2Fc').answer([]);
    // An empty list means nobody was found, which sets the message; a list with a record clears it
    // again.
    expect(m.usernameMessage).toBe('User Does Not Exists');
    void m.verifyemail('ravi', 'r@x.in');
    await w.backOffice.one('/api/emailduplicatecheck/ravi/r%40x.in').answer([]);
    expect(m.emailMessage).toBe('Username and Email ID Combination Does Not Exists');
    void m.verifyuser('ravi');
    await w.backOffice.one('/api/userduplicatecheck/ravi').answer([{ username: 'ravi' }]);
    expect(m.usernameMessage).toBe('');
  });

  it('"Save" needs both fields and a well-formed e-mail', () => {
    const m = new LoginModel(fakeWorld().ports);
    // With the name already filled in, the e-mail alone decides each case.
    m.user.username = 'ravi';
    for (const [email, ok] of [['', false], ['ravi@', false], ['ravi@korvane.in', true]] as const) {
      m.user.email = email;
      expect(m.canSubmitForgot).toBe(ok);
    }
  });
});

describe('password change', () => {
  // Seven and eight characters stand on either side of the limit: eight is accepted. The box gets
  // the focus only when the length is refused.
  it.each([
    ['1234567', 'Minimum Length 8'],
    ['12345678', ''],
  ])('a new password "%s" gets the length message "%s"', (newpassw, message) => {
    const w = fakeWorld();
    const m = new LoginModel(w.ports);
    Object.assign(m.user, { oldpassw: 'old-one', newpassw });
    m.verifynewpassword();
    expect(m.lengthMessage).toBe(message);
    expect(w.focused).toEqual(message ? ['newpassw'] : []);
  });

  it('a new password equal to the old one, and a confirmation that differs, are flagged', () => {
    const m = new LoginModel(fakeWorld().ports);
    Object.assign(m.user, { oldpassw: 'same-pass', newpassw: 'same-pass', verifynewpassw: 'other' });
    m.verifynewpassword();
    m.verifypasswequal();
    // The two checks write separate messages, so both can show at once.
    expect([m.sameMessage, m.matchMessage]).toEqual(['New password cannot be same as old password', 'New and Confirm Passwords doesn’t match']);
  });

  it('the old-password check sends the own name without quotes and focuses the box when wrong', async () => {
    const w = fakeWorld({ user: { userid: 7, username: 'ravi', level: 'SR' } });
    const m = new LoginModel(w.ports);
    m.user.oldpassw = 'p@ss';
    void m.verifyOldpassword();
    // The stored name is JSON text with quotes, and the path needs it bare. An empty list here
    // means the password did not match.
    await w.backOffice.one('/api/userpasswdcheck/p%40ss/ravi').answer([]);
    expect([m.oldPasswordMessage, w.focused]).toEqual(['Incorrect Password', ['oldpassw']]);
  });

  // The message decides, not the success flag: the second case says false and still shows the
  // confirmation. Any other message gives way to the general sentence, and the page reloads in all
  // three cases.
  it.each([
    [{ success: true, message: 'Your Password has been changed...' }, 'Your Password has been changed...'],
    [{ success: false, message: 'Your Password has been changed...' }, 'Your Password has been changed...'],
    [{ success: false, message: 'Minimum Length 8' }, 'Sorry, something wrong...'],
  ])('the change answered %j shows "%s" and reloads', async (answer, alert) => {
    const w = fakeWorld({ user: { userid: 7, username: 'ravi', level: 'SR' } });
    const m = new LoginModel(w.ports);
    Object.assign(m.user, { oldpassw: 'a', newpassw: 'bbbbbbbb', verifynewpassw: 'bbbbbbbb' });
    void m.submitpwdreset();
    const sent = w.backOffice.one('/api/updateresetpassw/');
    expect(sent.body).toEqual({ username: 'ravi', oldpassw: 'a', newpassw: 'bbbbbbbb', verifynewpassw: 'bbbbbbbb' });
    await sent.answer(answer);
    // Gives the steps that follow the answer, the alert and then the reload, time to finish before
    // they are counted.
    await settle();
    expect(w.dialogs.alerts).toEqual([alert]);
    expect(w.nav.reloads).toBe(1);
  });
});
