import type { ProfileRecord } from '../../../contract/fieldRest';
import { fieldRestOps } from '../../../contract/fieldRest';
import type { StorageState } from '../offline/phoneStore';
import { FieldPageModel } from './fieldPage';

export const MOBILE_LENGTH = 10;

/** The user's own profile: his place in the hierarchy, his contact details and password. */
export class UserProfileModel extends FieldPageModel {
  profiles: ProfileRecord[] = [];
  /** The eye control: the password shows as typed while on. */
  passwordShown = false;

  /** The phone's store: what it uses, and whether the browser keeps it. */
  storageLine = '';

  protected loadPage(): void {
    this.loadAttendance();
    void this.getUserProfileDetails();
    void this.loadStorage();
  }

  async loadStorage(): Promise<void> {
    this.storageLine = storageLine(await this.ports.phoneStorage());
  }

  getUserProfileDetails(): Promise<void> {
    return this.ports.service.call(fieldRestOps.getUserProfileDetails, [this.page.user.userid], (records) => void (this.profiles = records));
  }

  /** The "Entity Name:" line shows only for a distributor's record. */
  showsEntity(record: ProfileRecord): boolean {
    return record.userlevel === 'DISTRIBUTOR';
  }

  togglePassword(): void {
    this.passwordShown = !this.passwordShown;
  }

  /** Sends the records as edited; no check on the phone (the back office checks). */
  UpdateUserProfile(): Promise<void> {
    return this.ports.service.call(fieldRestOps.UpdateUserProfile, [], this.profiles, async (answer) => {
      if (answer.status === 0) {
        await this.ports.dialogs.show({ kind: 'success', title: 'Good Job !', text: answer.message });
        this.ports.nav.reload();
      } else if (answer.status === 1) {
        await this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
      }
    });
  }
}

const MB = 1_000_000;
/** Past this share of its quota the rep is told, before a write can no longer be stored. */
const NEARLY_FULL = 0.9;

/** "Stored on this phone: 2.5 MB of 1000 MB (kept until you clear it)". */
export function storageLine(state: StorageState): string {
  if (state.usedBytes === undefined) return 'This phone does not say how much it stores.';
  const used = `${(state.usedBytes / MB).toFixed(1)} MB`;
  const quota = state.quotaBytes ? ` of ${Math.round(state.quotaBytes / MB)} MB` : '';
  const kept = state.persisted ? ' (kept until you clear it)' : ' (the browser may clear it when the phone runs short of space: send your writes when you can)';
  const nearlyFull = state.quotaBytes && state.usedBytes / state.quotaBytes > NEARLY_FULL ? ". The phone's storage is nearly full: send your writes and free some space before booking more" : '';
  return `Stored on this phone: ${used}${quota}${kept}${nearlyFull}`;
}
