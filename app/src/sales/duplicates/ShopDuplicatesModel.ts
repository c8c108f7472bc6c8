/*
 * Shows pairs of shops that look alike and merges a pair into the record chosen. Starting asks for
 * the pairs once the login check passes. A merge confirms with the user, posts the ids to keep and
 * to drop, shows the answer's message and then loads the list again. The merge itself never edits
 * the pairs: they change when a load is answered.
 */
import type { DuplicatePair } from '../../../../contract/duplicates';
import { duplicateOps } from '../../../../contract/duplicates';
import { framedPage, requireLogin, type FramedPage } from '../../shell/framedPage';
import type { PagePorts } from '../../shell/pagePorts';
import { confirmBox } from '../../shell/write';

/** A supervisor's likely duplicate shops, each pair merged into the record he keeps. */
export class ShopDuplicatesModel {
  readonly page: FramedPage;
  pairs: DuplicatePair[] = [];
  loaded = false;
  busy = false;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.load();
  }

  load(): Promise<void> {
    return this.ports.service.call(duplicateOps.ListShopDuplicates, [], (pairs) => {
      this.pairs = pairs;
      this.loaded = true;
    });
  }

  /** Keeps one record of the pair: the other's orders, documents and balances move to it. */
  async merge(pair: DuplicatePair, keep: 'a' | 'b'): Promise<void> {
    if (this.busy) return;
    const kept = pair[keep];
    const dropped = keep === 'a' ? pair.b : pair.a;
    const sure = await confirmBox(this.ports, `Keep "${kept.entityname}" and move everything of "${dropped.entityname}" to it? "${dropped.entityname}" is then removed.`);
    if (!sure) return;
    this.busy = true;
    try {
      await this.ports.service.call(duplicateOps.MergeShops, [], { keep: kept.id, drop: dropped.id }, async (answer) => {
        await this.ports.dialogs.show({ kind: answer.status === 0 ? 'success' : 'error', title: answer.status === 0 ? 'Good Job !' : 'OOPS!', text: answer.message });
      });
      // Loads again after a refusal as well as after a success, so the pairs shown are the
      // service's latest answer.
      await this.load();
    } finally {
      this.busy = false;
    }
  }
}
