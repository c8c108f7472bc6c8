import { fieldOps, type SchemeRecord } from '../../../contract/field';
import type { PagePorts } from '../shell/pagePorts';
import type { UserRecord } from '../shell/SessionStore';

/** The latest scheme, shared by the dashboard's scheme bar and the scheme page. */
export class LatestScheme {
  /** The first record of the answer; none before it or when there is no scheme. */
  scheme: SchemeRecord | undefined = undefined;

  constructor(
    private readonly ports: PagePorts,
    private readonly user: UserRecord,
  ) {}

  GetLetestScheme(): Promise<void> {
    return this.ports.service.call(fieldOps.GetLetestScheme, [this.user.userid, this.user.Userlevel], (list) => {
      this.scheme = list[0];
    });
  }
}
