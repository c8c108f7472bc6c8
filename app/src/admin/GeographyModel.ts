import { adminOps, type CityRecord, type RegionRecord, type StateRecord } from '../../../contract/admin';
import type { WriteAnswer } from '../../../contract/common';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { NoticeReceiver, type Notifier } from './notices';

type Form<T> = Partial<T> & Record<string, unknown>;

/** States, cities and regions: lists, a new record of each, and the one being edited. */
export class GeographyModel {
  readonly page: FramedPage;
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
  readonly notices: NoticeReceiver;

  constructor(
    private readonly ports: PagePorts,
    notifier: Notifier,
  ) {
    this.page = framedPage(ports, 'masterController');
    this.notices = new NoticeReceiver(ports, this.page, notifier);
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.notices.stop();
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.notices.start();
    void this.ListState();
    void this.ListCity();
    void this.ListRegion();
  }

  private async alerted(answer: WriteAnswer, then: () => Promise<void>, ok?: () => void): Promise<void> {
    await this.ports.dialogs.alert(answer.message);
    if (answer.status === 0) ok?.();
    await then();
  }

  private async confirmed(): Promise<boolean> {
    return this.ports.dialogs.confirm('Are You Sure?');
  }

  ListState(): Promise<void> {
    return this.ports.service.call(adminOps.ListState, [], (list) => {
      this.StateList = list;
      this.statePager.reset(list.length);
    });
  }
  getStateData(id: number): Promise<void> {
    return this.ports.service.call(adminOps.GetState, [id], (list) => void (this.StateDetails = list.map((r) => ({ ...r }))));
  }
  addState(): Promise<void> {
    return this.ports.service.call(adminOps.addState, [], this.state, (a) => this.alerted(a, () => this.ListState(), () => (this.state = {})));
  }
  editState(): Promise<void> {
    return this.ports.service.call(adminOps.editState, [], this.StateDetails, (a) => this.alerted(a, () => this.ListState(), () => (this.StateDetails = [])));
  }
  async DeleteState(id: number): Promise<void> {
    if (await this.confirmed()) await this.ports.service.call(adminOps.DeleteState, [id], (a) => this.alerted(a, () => this.ListState()));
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
  private citiesThenStates = async () => {
    await this.ListCity();
    await this.ListState();
  };
  addCity(): Promise<void> {
    return this.ports.service.call(adminOps.addCity, [], this.city, (a) => this.alerted(a, this.citiesThenStates, () => (this.city = {})));
  }
  editCity(): Promise<void> {
    return this.ports.service.call(adminOps.editCity, [], this.CityDetails, (a) => this.alerted(a, this.citiesThenStates, () => (this.CityDetails = [])));
  }
  async DeleteCity(id: number): Promise<void> {
    if (await this.confirmed()) await this.ports.service.call(adminOps.DeleteCity, [id], (a) => this.alerted(a, () => this.ListCity()));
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
      void this.getAreaOnRegion(id);
    });
  }
  private regionsThenCities = async () => {
    await this.ListRegion();
    await this.ListCity();
  };
  addRegion(): Promise<void> {
    return this.ports.service.call(adminOps.addRegion, [], this.region ?? {}, (a) => this.alerted(a, this.regionsThenCities, () => (this.region = {})));
  }
  editRegion(): Promise<void> {
    return this.ports.service.call(adminOps.editRegion, [], this.RegionDetails, (a) => this.alerted(a, this.regionsThenCities, () => (this.RegionDetails = [])));
  }
  async DeleteRegion(id: number): Promise<void> {
    if (await this.confirmed()) await this.ports.service.call(adminOps.DeleteRegion, [id], (a) => this.alerted(a, () => this.ListRegion()));
  }

  /** A city chosen for a region: its state goes into the new region while there is one, else into the edited one. */
  getStateOnCity(cityId: number): Promise<void> {
    return this.ports.service.call(adminOps.getStateOnCity, [cityId], (list) => {
      const found = list[0];
      if (!found) return;
      const into = this.region ?? this.RegionDetails[0];
      if (into) Object.assign(into, { statename: found.statename, state: found.state });
    });
  }
  getAreaOnRegion(regionId: number): Promise<void> {
    return this.ports.service.call(adminOps.getAreaOnRegion, [regionId], (list) => void (this.areaDetailsOnRegion = list));
  }
}
