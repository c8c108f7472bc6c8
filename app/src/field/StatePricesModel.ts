import type { PriceRecord, StateRecord } from '../../../contract/fieldRest';
import { fieldRestOps } from '../../../contract/fieldRest';
import { FieldPageModel } from './fieldPage';
import { messageBox } from '../shell/write';

/** A product's prices as edited on the screen: texts while typed. */
export type EditedPrice = Omit<PriceRecord, 'mrp' | 'distributorprize' | 'retailerprize' | 'gstper'> & {
  mrp: number | string;
  distributorprize: number | string;
  retailerprize: number | string;
  gstper: number | string;
  createdby?: string;
  state?: number;
};

/** The empty choice at the end of the states with prices. */
const NO_STATE: StateRecord = { id: 0, state: '' };

/** Price lists per state: load a state's list (or a blank one for a new state), edit, save. */
export class StatePricesModel extends FieldPageModel {
  statesWithPrices: StateRecord[] = [];
  statesWithoutPrices: StateRecord[] = [];
  prices: EditedPrice[] = [];
  /** Until the first price list has answered (the save button waits unseen below it, so it does not jump). */
  pricesPending = true;
  /** The state whose list is shown (none: the blank list). */
  shownState: number | undefined = undefined;
  /** The state the list is saved for. */
  state: number | undefined = undefined;

  protected loadPage(): void {
    void this.GetStatesExistInPrizing();
    void this.GetStatesForInsertingPrizing();
    void this.ListproductsForPrizing().finally(() => (this.pricesPending = false));
  }

  GetStatesExistInPrizing(): Promise<void> {
    return this.ports.service.call(fieldRestOps.GetStatesExistInPrizing, [], (states) => void (this.statesWithPrices = [...states, NO_STATE]));
  }

  GetStatesForInsertingPrizing(): Promise<void> {
    return this.ports.service.call(fieldRestOps.GetStatesForInsertingPrizing, [], (states) => void (this.statesWithoutPrices = states));
  }

  ListproductsForPrizing(): Promise<void> {
    return this.ports.service.call(fieldRestOps.ListproductsForPrizing, [], (rows) => {
      if (this.shownState === undefined) this.prices = rows;
    });
  }

  /** Shows a state's prices to change them (the empty choice: the blank list for a new state). */
  ListproductsForPrizingOnsate(stateid: number): Promise<void> {
    if (!stateid) {
      this.shownState = undefined;
      this.state = undefined;
      return this.ListproductsForPrizing();
    }
    this.shownState = stateid;
    this.state = stateid;
    return this.ports.service.call(fieldRestOps.ListproductsForPrizingOnsate, [stateid], (rows) => {
      if (this.shownState === stateid) this.prices = rows;
    });
  }

  async SaveProductprizing(): Promise<void> {
    if (this.prices.length === 0) return;
    const list = this.prices.map((p, i) => (i === 0 ? { ...p, createdby: this.page.user.userid, state: this.state } : p));
    await this.ports.service.call(fieldRestOps.SaveProductprizing, [], list as never, async (answer) => {
      await messageBox(this.ports, answer.message);
      if (answer.status === 0) this.ports.nav.reload();
    });
  }
}
