import type { ProfileRecord } from '../../../contract/fieldRest';
import { fieldRestOps } from '../../../contract/fieldRest';
import { FieldPageModel } from './fieldPage';

export const MOBILE_LENGTH = 10;

/** The user's own profile: his place in the hierarchy, his contact details and password. */
export class UserProfileModel extends FieldPageModel {
  profiles: ProfileRecord[] = [];
  /** The eye control: the password shows as typed while on. */
  passwordShown = false;

  protected loadPage(): void {
    this.loadAttendance();
    void this.getUserProfileDetails();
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
