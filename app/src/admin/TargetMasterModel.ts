import { adminOps, type TargetRecord, type TargetRow, type UserListEntry } from '../../../contract/admin';
import { answeredInBox, deleteConfirmed, NoticedPageModel } from './adminPage';

type Selected = UserListEntry & { createdby?: string; targetname?: string; description?: string };
/** A row of the target being edited: as loaded (`id` is the user), or added by ticking (`userid`). */
export type TargetEditRow = Partial<TargetRow> & { userid?: number; targetid?: number; assignid?: number };

/** Sales targets: the list, a new target for ticked users, and the users of one target. */
export class TargetMasterModel extends NoticedPageModel {
  readonly pageheader = 'Targets';
  target = { name: '', description: '' };
  TargetList: TargetRecord[] = [];
  targetdetails: TargetEditRow[] = [];
  SelectedUsers: Selected[] = [];
  /** The team's users to tick. */
  userList: UserListEntry[] = [];
  editing: TargetRecord | undefined = undefined;

  protected loadPage(): void {
    void this.ListTarget();
    const { Userlevel, userid } = this.page.user;
    void this.ports.service.call(adminOps.userListDetails, [Userlevel, userid], (list) => {
      this.userList = list.filter((u) => u.active !== 0);
    });
  }

  ListTarget(): Promise<void> {
    return this.ports.service.call(adminOps.TargetList, [], (list) => {
      this.TargetList = list;
    });
  }

  getTargetData(target: TargetRecord): Promise<void> {
    return this.ports.service.call(adminOps.getTargetData, [target.id], (rows) => {
      this.targetdetails = rows;
      this.editing = target;
    });
  }

  isSelected(user: UserListEntry): boolean {
    return this.SelectedUsers.some((u) => u.id === user.id);
  }

  syncusers(ticked: boolean, user: UserListEntry): void {
    if (ticked) this.SelectedUsers.push({ ...user });
    else this.SelectedUsers = this.SelectedUsers.filter((u) => u.id !== user.id);
  }

  syncusersALL(ticked: boolean, user: UserListEntry): void {
    this.syncusers(ticked, user);
  }

  isCheckededit(user: UserListEntry): boolean {
    return this.targetdetails.some((r) => r.id === user.id);
  }

  /** Ticked: a row for the user is added; unticked: the loaded rows of the user go (rows added by ticking stay). */
  syncedit(ticked: boolean, user: UserListEntry): void {
    if (ticked) {
      const head = this.targetdetails[0];
      this.targetdetails.push({ userid: user.id, targetid: head?.masterid ?? this.editing?.id, assignid: head?.targetassignedid ?? this.editing?.id });
    } else this.targetdetails = this.targetdetails.filter((r) => r.id !== user.id);
  }

  /** Whether a user shows ticked in the edit: a loaded row or one added in this edit. */
  tickedInEdit(user: UserListEntry): boolean {
    return this.isCheckededit(user) || this.targetdetails.some((r) => r.userid === user.id);
  }

  async addTarget(): Promise<void> {
    const { userid } = this.page.user;
    for (const u of this.SelectedUsers) Object.assign(u, { createdby: userid, targetname: this.target.name, description: this.target.description });
    await this.ports.service.call(adminOps.addTarget, [], this.SelectedUsers, (answer) =>
      answeredInBox(this.ports, answer, () => this.ListTarget(), () => {
        this.target = { name: '', description: '' };
        this.SelectedUsers = [];
      }),
    );
  }

  async Edittarget(): Promise<void> {
    await this.ports.service.call(adminOps.EditTarget, [], this.targetdetails, (answer) => answeredInBox(this.ports, answer, () => this.ListTarget(), () => (this.editing = undefined)));
  }

  DeleteTarget(targetId: number): Promise<void> {
    return deleteConfirmed(this.ports, () => this.ports.service.call(adminOps.DeleteTarget, [targetId], (answer) => answeredInBox(this.ports, answer, () => this.ListTarget())));
  }
}
