/*
 * Runs a user administration screen: a list, a dialog for a new user and one for editing. Opening
 * a user fetches copies of the record and then the supervisor candidates for that user's level;
 * choosing another level fetches the candidates again. Both dialogs share the same helpers for
 * levels, entities, mobile numbers and the check before saving. An accepted save reloads the whole
 * page, while a refused one shows the message and refreshes just the list.
 */
import { adminOps, type CustomerEntry, type UserIn, type UserListEntry } from '../../../contract/admin';
import type { WriteAnswer } from '../../../contract/common';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager, matchesSearch } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { answeredInBox, deleteConfirmed } from './adminPage';
import { EMAIL_FORM, ENTITY_FORM_LEVELS, MOBILE_MAX, userlevelarray } from './userLevels';

export type UserForm = UserIn & { entityname?: string | CustomerEntry | null };

/** The users of the team: a list, the new-user dialog and the edit dialog. */
export class UserMasterModel {
  readonly page: FramedPage;
  readonly pageheader = 'User`s Details';
  userList: UserListEntry[] = [];
  CustomerList: CustomerEntry[] = [];
  readonly userlevelarray: readonly string[];
  supervisordetailsarr: { id: number; username: string }[] = [];
  /** The new user's record, kept between openings of the dialog. */
  user: UserForm = {};
  userDetails: UserForm[] = [];
  /** Starts as the logged-in user's entity; a customer chosen in the suggestions replaces it. */
  entityid: string | number | null;
  /** The red outline of "Supervisor:". */
  supervisorMissing = false;
  newOpen = false;
  editOpen = false;
  readonly pager = new ListPager(10);

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'loginController');
    this.userlevelarray = userlevelarray(this.page.user.Userlevel);
    const stored = this.page.user.entityid;
    // The stored value may be null, the text "null", or an id wrapped in quotes: '"12"' becomes
    // '12', and the first two both become null.
    this.entityid = stored === null || stored === 'null' ? null : stored.replace(/"/g, '');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.ListUser();
    void this.ListCustomers();
  }

  ListUser(): Promise<void> {
    const { Userlevel, userid } = this.page.user;
    return this.ports.service.call(adminOps.userListDetails, [Userlevel, userid], (list) => {
      this.userList = list;
      this.pager.reset(list.length);
    });
  }

  ListCustomers(): Promise<void> {
    return this.ports.service.call(adminOps.ListCustomers, [], (list) => {
      this.CustomerList = list;
      this.pager.reset(list.length);
    });
  }

  rows(): UserListEntry[] {
    return this.pager.all(this.userList);
  }

  getUserData(userId: number): Promise<void> {
    return this.ports.service.call(adminOps.userdetails, [userId], (list) => {
      this.userDetails = list.map((r) => ({ ...r }));
      this.editOpen = true;
      const level = list[0]?.userlevel;
      // The candidates depend on the level, so they are fetched only once the record is known; an
      // empty answer still opens the dialog but asks for none.
      if (level) void this.getsupervisordetails(level);
    });
  }

  getsupervisordetails(level: string): Promise<void> {
    return this.ports.service.call(adminOps.userlevelcheck, [level], (list) => {
      this.supervisordetailsarr = list;
    });
  }

  /** The level choice of a form: the supervisor candidates follow it. */
  chooseLevel(form: UserForm, level: string): void {
    form.userlevel = level;
    void this.getsupervisordetails(level);
  }

  showsEntity(form: UserForm, editing: boolean): boolean {
    // The two dialogs follow different rules: an edit shows the entity box for DISTRIBUTOR alone,
    // a new user for each level in ENTITY_FORM_LEVELS.
    return editing ? form.userlevel === 'DISTRIBUTOR' : ENTITY_FORM_LEVELS.includes(String(form.userlevel ?? ''));
  }

  entitySuggestions(typed: string): CustomerEntry[] {
    return this.CustomerList.filter((c) => matchesSearch(c, typed));
  }

  chooseEntity(form: UserForm, customer: CustomerEntry): void {
    form.entityname = customer;
    // The id is kept in two places because newUser overwrites the form's entityid with this one,
    // while an edit sends the id held in the form itself.
    this.entityid = customer.id;
    form.entityid = customer.id;
  }

  /** Cuts a typed mobile number to its first 10 characters. */
  cutMobile(form: UserForm, field: 'mobile1' | 'mobile2', typed: string): string {
    // Counts characters, not digits: "123456789012" is kept as "1234567890", and a space or plus
    // sign uses up a place.
    const kept = typed.slice(0, MOBILE_MAX);
    form[field] = kept;
    return kept;
  }

  /** "Save" is enabled while the required fields are filled and the e-mail, if any, is well formed. */
  canSave(form: UserForm, editing: boolean): boolean {
    const filled = (v: unknown) => v !== undefined && v !== null && String(typeof v === 'object' ? 'x' : v).trim() !== '';
    // The password is required only for a new user, so an edit can be saved with it left blank.
    const required = [form.fullname, form.address, form.mobile1, form.username, ...(editing ? [] : [form.password])];
    // Typed text satisfies this as well as a chosen customer does, since only emptiness is tested.
    if (this.showsEntity(form, editing)) required.push(form.entityname as string);
    const email = String(form.email ?? '');
    return required.every(filled) && (email === '' || EMAIL_FORM.test(email));
  }

  newUser(): Promise<void> {
    this.newOpen = false;
    const form = this.user;
    // Every level except HO needs a supervisor; without one the field is marked and no request is
    // sent.
    if (form.userlevel !== 'HO' && (form.supervisor === undefined || form.supervisor === null || form.supervisor === '')) {
      this.supervisorMissing = true;
      return Promise.resolve();
    }
    // Set at sending time, so a new user for whom no customer was chosen gets the logged-in user's
    // entity.
    form.entityid = this.entityid;
    this.supervisorMissing = false;
    return this.ports.service.call(adminOps.newUser, [], form, (answer) => this.answered(answer));
  }

  EditUser(): Promise<void> {
    this.editOpen = false;
    return this.ports.service.call(adminOps.userEdit, [], this.userDetails, (answer) => this.answered(answer));
  }

  DeleteUser(userId: number): Promise<void> {
    return deleteConfirmed(this.ports, () => this.ports.service.call(adminOps.userdelete, [userId], (answer) => answeredInBox(this.ports, answer, () => this.ListUser())));
  }

  private async answered(answer: WriteAnswer): Promise<void> {
    if (answer.status === 0) {
      // Awaited before the page reloads, since a reload would take the dialog away with the page.
      await this.ports.dialogs.show({ kind: 'success', title: 'Good Job !', text: answer.message });
      this.ports.nav.reload();
    } else {
      await this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
      await this.ListUser();
    }
  }
}
