/*
 * Turns the cells of a picked sheet into user records, shows them for checking and sends them in
 * one request. A preview must come first: it fills the rows and sets the problem text, and both
 * decide whether uploading is allowed. The answer supplies a message and any refusals, which are
 * looked up by row.
 */
import { adminOps, UPLOAD_MAX_ROWS, type UploadRefusal, type UserIn } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';
import { usersFromCells } from './userUpload';

/** A bulk upload of users from a sheet: a preview of the rows, then all of them loaded, or none. */
export class UploadUsersModel {
  readonly page: FramedPage;
  readonly pageheader = 'Upload Users';
  fileName = '';
  rows: UserIn[] = [];
  problem = '';
  refused: UploadRefusal[] = [];
  result = '';
  busy = false;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'loginController');
  }

  start(): void {
    requireLogin(this.ports, this.page);
  }

  /** The cells of the picked file, its header row first. */
  preview(fileName: string, cells: unknown[][]): void {
    const read = usersFromCells(cells);
    this.fileName = fileName;
    this.refused = [];
    this.result = '';
    this.rows = read.users;
    // A problem found while reading wins over the size check; exactly UPLOAD_MAX_ROWS users pass,
    // one more does not.
    this.problem = read.problem ?? (read.users.length > UPLOAD_MAX_ROWS ? `A file may hold at most ${UPLOAD_MAX_ROWS} users; this one has ${read.users.length}.` : '');
    if (!this.problem && read.users.length === 0) this.problem = 'The file has no users below its header row.';
  }

  refusalOf(row: number): string | undefined {
    return this.refused.find((r) => r.row === row)?.message;
  }

  get canUpload(): boolean {
    return this.rows.length > 0 && !this.problem && !this.busy;
  }

  async UploadUsers(): Promise<void> {
    // Checked here as well as on the button, so a second call during an upload sends nothing.
    if (!this.canUpload) return;
    this.busy = true;
    try {
      await this.ports.service.call(adminOps.UploadUsers, [], this.rows, (answer) => {
        this.refused = answer.refused ?? [];
        this.result = answer.message;
        void messageBox(this.ports, answer.message);
        // Emptying the rows blocks a repeat upload until another preview; any other status keeps
        // them.
        if (answer.status === 0) this.rows = [];
      });
    } finally {
      this.busy = false;
    }
  }
}
