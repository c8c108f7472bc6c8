import { MAIL_ACCEPTED, PASSWORD_CHANGED, shellOps } from '../../../contract/shell';
import { pageValues, type PagePorts } from './pagePorts';
import type { UserRecord } from './SessionStore';


/** The login form, shared with the forgotten-password dialog and the password change. */
export interface LoginForm {
  username: string;
  password: string;
  email: string;
  oldpassw: string;
  newpassw: string;
  verifynewpassw: string;
}

/** The login page: remembered login, sign-in, forgotten password and password change. */
export class LoginModel {
  user: LoginForm = { username: '', password: '', email: '', oldpassw: '', newpassw: '', verifynewpassw: '' };
  /** The red line under the form: the last refusal. */
  errorMessage = '';
  showPassword = false;
  helpOpen = false;
  forgotOpen = false;
  usernameMessage = '';
  emailMessage = '';
  oldPasswordMessage = '';
  lengthMessage = '';
  sameMessage = '';
  matchMessage = '';
  /** Held only when the persistent tier has a whole record. */
  readonly record: UserRecord | undefined;

  constructor(private readonly ports: PagePorts) {
    this.record = ports.session.hasRecord('persistent') ? ports.session.read('persistent') : undefined;
  }

  start(): void {
    this.CheckAlreadylogin();
  }

  /**
   * A record that remains from an earlier run opens the dashboard at once, or the page that
   * sent the browser here for want of a login (`index.html?NewOrder?Retailer`).
   */
  CheckAlreadylogin(): void {
    if (!this.ports.session.hasRecord('persistent')) return;
    this.ports.session.restoreRun();
    this.openAfterLogin();
  }

  private openAfterLogin(): void {
    const [page, ...values] = pageValues(this.ports.nav.href());
    // Only a page of this app: a plain name opens `<name>.html` beside this page, never elsewhere.
    if (page && /^[A-Za-z][A-Za-z0-9]*$/.test(page) && page !== 'index') this.ports.nav.open(page, values.length ? values.join('?') : undefined);
    else this.ports.nav.open('Dashboard');
  }

  submitForm(): Promise<void> {
    if (!this.user.username || !this.user.password) return Promise.resolve();
    return this.ports.service.call(shellOps.userAuth, [], { username: this.user.username, password: this.user.password }, (answer) => {
      if (answer.success !== true) {
        this.errorMessage = answer.message;
        return;
      }
      this.errorMessage = '';
      this.ports.session.writeLogin(answer);
      this.openAfterLogin();
    });
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
  }

  /** Whether the forgotten-password "Save" may be pressed. */
  get canSubmitForgot(): boolean {
    return this.user.username !== '' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(this.user.email);
  }

  verifyuser(username = this.user.username): Promise<void> {
    return this.ports.service.call(shellOps.userduplicatecheck, [username], (list) => {
      this.usernameMessage = list.length === 0 ? 'User Does Not Exists' : '';
    });
  }

  verifyemail(username = this.user.username, email = this.user.email): Promise<void> {
    return this.ports.service.call(shellOps.emailduplicatecheck, [username, email], (list) => {
      this.emailMessage = list.length === 0 ? 'Username and Email ID Combination Does Not Exists' : '';
    });
  }

  submitForgetpwd(): Promise<void> {
    return this.ports.service.call(shellOps.userForgetpwd, [], { username: this.user.username, email: this.user.email }, async (text) => {
      if (!text.startsWith(MAIL_ACCEPTED)) return;
      await this.ports.dialogs.alert('Password has been sent to your registered Email ID.');
      this.ports.nav.reload();
    });
  }

  private ownName(): string {
    return (this.ports.session.run.get('username') ?? '').replace(/"/g, '');
  }

  verifyOldpassword(): Promise<void> {
    return this.ports.service.call(shellOps.userpasswdcheck, [this.user.oldpassw, this.ownName()], (list) => {
      if (list.length === 0) {
        this.oldPasswordMessage = 'Incorrect Password';
        this.ports.screen.focus('oldpassw');
      } else this.oldPasswordMessage = '';
    });
  }

  verifynewpassword(): void {
    const short = this.user.newpassw.length < 8;
    this.lengthMessage = short ? 'Minimum Length 8' : '';
    const same = this.user.newpassw === this.user.oldpassw;
    this.sameMessage = same ? 'New password cannot be same as old password' : '';
    if (short || same) this.ports.screen.focus('newpassw');
  }

  verifypasswequal(): void {
    this.matchMessage = this.user.newpassw !== this.user.verifynewpassw ? 'New and Confirm Passwords doesn’t match' : '';
  }

  /**
   * Sends the password change. The back office answers `success` true with
   * "Your Password has been changed..." when it changed the password: that is shown too, and
   * the page reloads, as after a refusal.
   */
  submitpwdreset(): Promise<void> {
    const body = {
      username: this.ownName(),
      oldpassw: this.user.oldpassw,
      newpassw: this.user.newpassw,
      verifynewpassw: this.user.verifynewpassw,
    };
    return this.ports.service.call(shellOps.updateresetpassw, [], body, async (answer) => {
      const text = answer.message === PASSWORD_CHANGED ? PASSWORD_CHANGED : 'Sorry, something wrong...';
      await this.ports.dialogs.alert(text);
      this.ports.nav.reload();
    });
  }
}
