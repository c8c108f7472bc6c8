import { framedPage, requireLogin, type Controller, type FramedPage } from './framedPage';
import type { PagePorts } from './pagePorts';

/** A screen whose content comes with a later feature: its frame and title only. */
export class FramedEmptyModel {
  readonly page: FramedPage;
  constructor(
    private readonly ports: PagePorts,
    controller: Controller,
  ) {
    this.page = framedPage(ports, controller);
  }
  start(): void {
    requireLogin(this.ports, this.page);
  }
}
