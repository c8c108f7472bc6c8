/*
 * Keeps the vendor master in step with the service: each add, edit, delete or upload hands sayThen
 * a callback that lists the vendors again. The inherited vendor field doubles as the form for a
 * new vendor, while an opened vendor is held apart in VendorDetails.
 */
import type { Vendor } from '../../../../contract/purchasingRows';
import { purchasingOps as ops } from '../../../../contract/purchasing';
import type { OnScreen, Rows } from '../desk';
import { VendorChoosingDesk } from './purchasingDesk';

/** The vendor master: vendors listed, added, opened, corrected, deleted and loaded from a sheet. */
export class VendorsModel extends VendorChoosingDesk {
  VendorDetails: OnScreen<Vendor>[] = [];

  protected load(): void {
    void this.ListVendors();
  }

  getVendorData(vendorid: number | string): Promise<void> {
    return this.ports.service.call(ops.GetVendor, [vendorid], (rows) => void (this.VendorDetails = rows));
  }

  addVendors(): Promise<void> {
    // vendor may also hold a plain id or null, and both give an empty form. Truthiness is tested
    // first because typeof null is 'object' too.
    const form = this.vendor && typeof this.vendor === 'object' ? this.vendor : {};
    return this.ports.service.call(
      ops.addVendors,
      [],
      form,
      this.sayThen(() => {
        // Emptied in the callback, not straight after the call, so the typed form is still there
        // while the request runs.
        this.vendor = null;
        return this.ListVendors();
      }, true),
    );
  }

  editVendor(): Promise<void> {
    return this.ports.service.call(ops.editVendor, [], this.VendorDetails, this.sayThen(() => this.ListVendors()));
  }

  DeleteVendor(vendorid: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.DeleteVendor, [vendorid], this.sayThen(() => this.ListVendors())),
    );
  }

  UploadVendor(records: Rows): Promise<void> {
    return this.ports.service.call(ops.UploadVendor, [], records, this.sayThen(() => this.ListVendors()));
  }

  get numberOfPages(): number {
    return this.vendorPager.numberOfPages;
  }
}
