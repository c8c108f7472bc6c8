/*
 * Manages three related kinds of record on one screen, each with its own list, pager, new-record
 * form and edit array. Data comes in through list and detail calls; a write sends the form or edit
 * array, then hands the answer to a shared helper together with a reload and a step that clears
 * what was sent. Adding or editing a city also reloads the states, and adding or editing a region
 * also reloads the cities. Deletes share one path that asks for confirmation first.
 */
import { adminOps, type CityRecord, type RegionRecord, type StateRecord } from '../../../contract/admin';
import type { WriteAnswer } from '../../../contract/common';
import { ListPager } from '../shell/ListPager';
import { answeredInBox, deleteConfirmed, NoticedPageModel } from './adminPage';

/**
 * Every known field is optional because a form starts empty, and the index signature admits
 * further keys.
 */
type Form<T> = Partial<T> & Record<string, unknown>;

/** States, cities and regions: lists, a new record of each, and the one being edited. */
export class GeographyModel extends NoticedPageModel {
  readonly pageheader = 'States, Cities and Regions';
  StateList: StateRecord[] = [];
  CityList: CityRecord[] = [];
  RegionList: RegionRecord[] = [];
  state: Form<StateRecord> = {};
  city: Form<CityRecord> = {};
  region: Form<RegionRecord> | undefined = {};
  StateDetails: Form<StateRecord>[] = [];
  CityDetails: Form<CityRecord>[] = [];
  RegionDetails: Form<RegionRecord>[] = [];
  areaDetailsOnRegion: { id: number; areaname: string }[] = [];
  readonly statePager = new ListPager(10);
  readonly cityPager = new ListPager(10);
  readonly regionPager = new ListPager(10);

  protected loadPage(): void {
    void this.ListState();
    void this.ListCity();
    void this.ListRegion();
  }

  /**
   * Passes the ports along for the write methods: `then` is the list reload, `ok` the step that
   * clears the form just sent. Deletes leave `ok` out, having no form to clear.
   */
  private alerted(answer: WriteAnswer, then: () => Promise<void>, ok?: () => void): Promise<void> {
    return answeredInBox(this.ports, answer, then, ok);
  }

  /** Deletes a record once confirmed; the list loads again after the answer. */
  private remove(op: typeof adminOps.DeleteState | typeof adminOps.DeleteCity | typeof adminOps.DeleteRegion, id: number, then: () => Promise<void>): Promise<void> {
    // The service call sits inside the callback, so nothing is sent until deleteConfirmed runs it.
    return deleteConfirmed(this.ports, () => this.ports.service.call(op, [id], (a) => this.alerted(a, then)));
  }

  ListState(): Promise<void> {
    return this.ports.service.call(adminOps.ListState, [], (list) => {
      this.StateList = list;
      // The pager is told the new length with each load, as an add or a delete changes the number
      // of rows.
      this.statePager.reset(list.length);
    });
  }
  getStateData(id: number): Promise<void> {
    return this.ports.service.call(adminOps.GetState, [id], (list) => void (this.StateDetails = list.map((r) => ({ ...r }))));
  }
  addState(): Promise<void> {
    // Clearing assigns a fresh object instead of emptying the one that was sent, so the request's
    // own data is not altered.
    return this.ports.service.call(adminOps.addState, [], this.state, (a) => this.alerted(a, () => this.ListState(), () => (this.state = {})));
  }
  editState(): Promise<void> {
    return this.ports.service.call(adminOps.editState, [], this.StateDetails, (a) => this.alerted(a, () => this.ListState(), () => (this.StateDetails = [])));
  }
  DeleteState(id: number): Promise<void> {
    return this.remove(adminOps.DeleteState, id, () => this.ListState());
  }

  ListCity(): Promise<void> {
    return this.ports.service.call(adminOps.ListCity, [], (list) => {
      this.CityList = list;
      this.cityPager.reset(list.length);
    });
  }
  getCityData(id: number): Promise<void> {
    return this.ports.service.call(adminOps.GetCity, [id], (list) => void (this.CityDetails = list.map((r) => ({ ...r }))));
  }
  // A method, not an arrow field: called on the screen's reactive model, its answers reach the screen.
  private async citiesThenStates(): Promise<void> {
    // The two reloads run in turn: the states are asked for only after the city call has finished.
    await this.ListCity();
    await this.ListState();
  }
  addCity(): Promise<void> {
    return this.ports.service.call(adminOps.addCity, [], this.city, (a) => this.alerted(a, () => this.citiesThenStates(), () => (this.city = {})));
  }
  editCity(): Promise<void> {
    return this.ports.service.call(adminOps.editCity, [], this.CityDetails, (a) => this.alerted(a, () => this.citiesThenStates(), () => (this.CityDetails = [])));
  }
  DeleteCity(id: number): Promise<void> {
    return this.remove(adminOps.DeleteCity, id, () => this.ListCity());
  }

  ListRegion(): Promise<void> {
    return this.ports.service.call(adminOps.ListRegion, [], (list) => {
      this.RegionList = list;
      this.regionPager.reset(list.length);
    });
  }
  getRegionData(id: number): Promise<void> {
    return this.ports.service.call(adminOps.GetRegion, [id], (list) => {
      this.RegionDetails = list.map((r) => ({ ...r }));
      // The region's areas come from a second call that is not awaited, so the edit rows can show
      // before the areas arrive.
      void this.getAreaOnRegion(id);
    });
  }
  private async regionsThenCities(): Promise<void> {
    await this.ListRegion();
    await this.ListCity();
  }
  addRegion(): Promise<void> {
    // The form may be undefined, in which case an empty object is sent.
    return this.ports.service.call(adminOps.addRegion, [], this.region ?? {}, (a) => this.alerted(a, () => this.regionsThenCities(), () => (this.region = {})));
  }
  editRegion(): Promise<void> {
    return this.ports.service.call(adminOps.editRegion, [], this.RegionDetails, (a) => this.alerted(a, () => this.regionsThenCities(), () => (this.RegionDetails = [])));
  }
  DeleteRegion(id: number): Promise<void> {
    return this.remove(adminOps.DeleteRegion, id, () => this.ListRegion());
  }

  /** A city chosen for a region: its state goes into the new region while there is one, else into the edited one. */
  getStateOnCity(cityId: number): Promise<void> {
    return this.ports.service.call(adminOps.getStateOnCity, [cityId], (list) => {
      const found = list[0];
      // An empty answer leaves the form as it is, keeping any state already filled in.
      if (!found) return;
      // An empty new-region form still counts as present, because ?? passes over only null and
      // undefined. The first edited row is used when `region` is undefined, and with neither there
      // is nothing to fill.
      const into = this.region ?? this.RegionDetails[0];
      // Writes just these two keys in place, so the other typed fields survive: if the city's
      // state is 4, `state` becomes 4 whatever it held before.
      if (into) Object.assign(into, { statename: found.statename, state: found.state });
    });
  }
  getAreaOnRegion(regionId: number): Promise<void> {
    return this.ports.service.call(adminOps.getAreaOnRegion, [regionId], (list) => void (this.areaDetailsOnRegion = list));
  }
}
