import { adminOps, type AreaListEntry, type BeatListEntry, type BeatRow } from '../../../contract/admin';
import type { WriteAnswer } from '../../../contract/common';
import { confirmBox, showAnswer } from '../shell/write';
import { ListPager, matchesSearch } from '../shell/ListPager';
import { NoticedPageModel } from './adminPage';

interface UserEntry {
  id: number;
  username: string;
  userlevel: string;
}

/** A plan row as the dialog edits it: the user and area boxes hold a record or the text typed. */
export type EditedRow = Omit<BeatRow, 'user' | 'week1area' | 'week2area'> & {
  user: BeatRow['user'] | UserEntry | string;
  week1area: BeatRow['week1area'] | AreaListEntry | string;
  week2area: BeatRow['week2area'] | AreaListEntry | string;
};

/** The beats of the team, each opened in a dialog that renames it, gives it to an SR and sets its areas. */
export class BeatManagementModel extends NoticedPageModel {
  readonly pageheader = 'Areas Details';
  beatList: BeatListEntry[] = [];
  userList: UserEntry[] = [];
  AreaList: AreaListEntry[] = [];
  beatDetails: EditedRow[] = [];
  beatuserid: number | string = 0;
  dialogOpen = false;
  /** A new beat: its name, and its seven rows (Monday first), each with an area for week 1 and week 2. */
  beat: { beatname?: string } = {};
  beatarea: { week1: AreaListEntry | string | null; week2: AreaListEntry | string | null; beatname?: string; beatuserid?: number | string }[] = Array.from({ length: 7 }, () => ({ week1: null, week2: null }));
  readonly pager = new ListPager(10);

  protected loadPage(): void {
    void this.Listbeat();
    void this.ListUser();
    void this.ListArea();
  }

  Listbeat(): Promise<void> {
    return this.ports.service.call(adminOps.Listbeat, [], (list) => {
      this.beatList = list;
      this.pager.reset(list.length);
    });
  }

  ListUser(): Promise<void> {
    return this.ports.service.call(adminOps.userList, [], (list) => {
      this.userList = list;
    });
  }

  ListArea(): Promise<void> {
    const { userid, Userlevel } = this.page.user;
    return this.ports.service.call(adminOps.ListAreauserwise, [userid, Userlevel], (list) => {
      this.AreaList = list;
    });
  }

  /** All beats, narrowed by the search and sorted by the "Beat" header. */
  rows(): BeatListEntry[] {
    return this.pager.all(this.beatList);
  }

  getBeatDetails(beatId: number): Promise<void> {
    return this.ports.service.call(adminOps.getBeatDetails, [beatId], (rows) => {
      this.beatDetails = rows;
      this.dialogOpen = true;
    });
  }

  /** Representatives only: users whose level contains "SR" and whose fields hold the typed text. */
  userSuggestions(typed: string): UserEntry[] {
    return this.userList.filter((u) => String(u.userlevel).includes('SR') && matchesSearch(u, typed));
  }

  areaSuggestions(typed: string): AreaListEntry[] {
    return this.AreaList.filter((a) => matchesSearch(a, typed));
  }

  chooseUser(user: UserEntry): void {
    if (this.beatDetails[0]) this.beatDetails[0].user = user;
    this.beatuserid = user.id;
  }

  chooseArea(row: number, week: 'week1area' | 'week2area', area: AreaListEntry | null): void {
    if (this.beatDetails[row]) this.beatDetails[row][week] = area;
  }

  EditBeat(): Promise<void> {
    return this.ports.service.call(adminOps.EdiBeatDetails, [], this.beatDetails as never, (answer: WriteAnswer) => this.answered(answer));
  }

  AddNewBeat(): Promise<void> {
    Object.assign(this.beatarea[0], { beatname: this.beat.beatname, beatuserid: this.beatuserid });
    return this.ports.service.call(adminOps.AddNewBeat, [], this.beatarea as never, (answer: WriteAnswer) => this.answered(answer));
  }

  /** Removes a beat once confirmed; "Good Job !" when it is gone, "OOPS!" when refused; the list is reloaded after either. */
  async deleteBeatDetails(beatId: number): Promise<void> {
    if (!(await confirmBox(this.ports, 'Are You Sure?'))) return;
    await this.ports.service.call(adminOps.deleteBeatDetails, [beatId], async (answer) => {
      await this.ports.dialogs.show(answer.status === 0 ? { kind: 'success', title: 'Good Job !', text: answer.message } : { kind: 'error', title: 'OOPS!', text: answer.message });
      await this.Listbeat();
    });
  }

  private async answered(answer: WriteAnswer): Promise<void> {
    if (answer.status === 0) await showAnswer(this.ports, answer, () => this.ports.nav.reload());
    else {
      await this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
      await this.Listbeat();
    }
  }
}
