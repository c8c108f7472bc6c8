import { adminOps, type ProfileField, type ProfileRecord } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';

/** The user's own profile, each field saved on its own. */
export class ProfileFieldsModel {
  readonly page: FramedPage;
  readonly pageheader = 'My Profile';
  UserData: ProfileRecord[] = [];
  /** What is typed per field, before it is saved. */
  typed: Partial<Record<ProfileField, string>> = {};
  message = '';

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'loginController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.GetUserDetails();
  }

  GetUserDetails(): Promise<void> {
    const userid = this.ports.session.run.get('userid')?.replace(/"/g, '') || this.page.user.userid;
    return this.ports.service.call(adminOps.GetUserDetails, [userid], (list) => {
      this.UserData = list;
      const r = list[0];
      if (r) this.typed = { fullname: r.fullname, address: r.address, mobile1: r.mobile1, mobile2: r.mobile2, email: r.email, username: r.username };
    });
  }

  /** A refusal's message is shown on the form; a saved field shows "Saved.". */
  EditProfile(field: ProfileField, value: string, userid: string = this.page.user.userid): Promise<void> {
    return this.ports.service.call(adminOps.userProfileEdit, [field, value, userid], (answer) => {
      this.message = answer.message;
      if (answer.success === true) void this.GetUserDetails();
    });
  }

  /** A new login name is written into the session too (both tiers), then the page reloads. */
  EditProfileUsername(field: ProfileField, value: string, userid: string = this.page.user.userid): Promise<void> {
    return this.ports.service.call(adminOps.userProfileEdit, [field, value, userid], (answer) => {
      this.message = answer.message;
      if (answer.success !== true) return;
      this.ports.session.run.set('username', JSON.stringify(value));
      this.ports.session.persistent.set('username', JSON.stringify(value));
      this.ports.nav.reload();
    });
  }

  save(field: ProfileField): Promise<void> {
    const value = (this.typed[field] ?? '').trim();
    if (field === 'username') return this.EditProfileUsername(field, value);
    return this.EditProfile(field, value);
  }
}
