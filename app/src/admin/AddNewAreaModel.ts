import { adminOps, type CityRecord, type StateRecord } from '../../../contract/admin';
import type { WriteAnswer } from '../../../contract/common';
import { showAnswer } from '../shell/write';
import { pageValue, type PagePorts } from '../shell/pagePorts';
import { type Notifier } from './notices';
import { NoticedPageModel } from './adminPage';

/** The form's area record: as the service gave it (edit), or what the user has typed (add). */
export interface AreaForm {
  id?: number;
  stateid?: number | string | null;
  cityid?: number | string | null;
  areaname?: string;
  beatweek?: string;
  createdby?: string;
  [key: string]: unknown;
}

/** Adds an area (placed in a free beat week) or edits one; the mode is fixed by the page value. */
export class AddNewAreaModel extends NoticedPageModel {
  pageheader = 'Add Area Details';
  readonly areaId: string | undefined;
  StateList: StateRecord[] = [];
  getcityfrcustdata: CityRecord[] = [];
  BeatWeeks: { COLUMN_NAME: string }[] = [];
  /** A list of one record, as loaded or as typed. */
  AreaDetails: AreaForm[] = [{}];
  saving = false;

  constructor(
    ports: PagePorts,
    notifier: Notifier,
  ) {
    super(ports, notifier);
    const value = pageValue(ports.nav.href());
    this.areaId = value === '' ? undefined : value;
  }

  get editing(): boolean {
    return this.areaId !== undefined;
  }

  protected loadPage(): void {
    void this.ListState();
    this.CallEditFunction();
    if (!this.editing) void this.GetAvailableBeatWeeks();
  }

  CallEditFunction(): void {
    if (this.areaId !== undefined) {
      this.pageheader = 'Edit Area Details';
      void this.getAreaData(this.areaId);
    } else this.pageheader = 'Add Area Details';
  }

  ListState(): Promise<void> {
    return this.ports.service.call(adminOps.ListState, [], (list) => {
      this.StateList = list;
    });
  }

  getAreaData(areaId: string): Promise<void> {
    return this.ports.service.call(adminOps.getAreaData, [areaId], (list) => {
      this.AreaDetails = list.length ? list.map((r) => ({ ...r })) : [{}];
      const stateId = list[0]?.stateid;
      if (this.editing && stateId !== undefined) void this.getcityfrcust(stateId);
    });
  }

  /** A state chosen: its cities are loaded; the chosen city stays as it was. */
  chooseState(stateId: unknown): void {
    this.AreaDetails[0].stateid = stateId as number;
    void this.getcityfrcust(stateId as number);
  }

  getcityfrcust(stateId: number | string): Promise<void> {
    return this.ports.service.call(adminOps.getcityfrcust, [stateId], (list) => {
      this.getcityfrcustdata = list;
    });
  }

  GetAvailableBeatWeeks(): Promise<void> {
    return this.ports.service.call(adminOps.GetAvailableBeatWeeks, [], (list) => {
      this.BeatWeeks = list;
    });
  }

  /** The done button. */
  AddAreaDetails(): Promise<void> {
    return this.AreaDetails[0]?.id ? this.editArea() : this.addArea();
  }

  /** Nothing typed sends nothing; an add without both a name and a city sends no record, and the service says what is missing. */
  addArea(): Promise<void> {
    const form = this.AreaDetails[0];
    if (!Object.values(form).some((v) => v !== undefined && v !== null && v !== '')) return Promise.resolve();
    const record = form.areaname && form.cityid ? { ...form, createdby: this.page.user.userid } : null;
    if (record) form.createdby = this.page.user.userid;
    return this.send(() => this.ports.service.call(adminOps.addArea, [], record, (answer) => this.answered(answer)));
  }

  editArea(): Promise<void> {
    return this.send(() => this.ports.service.call(adminOps.editArea, [], this.AreaDetails, (answer) => this.answered(answer)));
  }

  private saved = false;
  private async send(request: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.saved = false;
    try {
      await request();
    } finally {
      if (!this.saved) this.saving = false;
    }
  }

  private answered(answer: WriteAnswer): Promise<void> {
    this.saved = answer.status === 0;
    return showAnswer(this.ports, answer, () => this.ports.nav.open('AreaMaster1'));
  }
}
