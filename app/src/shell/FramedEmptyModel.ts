import { framedPage, requireLogin, type Controller, type FramedPage } from './framedPage';
import type { PagePorts } from './pagePorts';

export interface EmptyScreen {
  title: string;
  controller: Controller;
  variant: 'main' | 'sub';
}

/** A screen whose content comes with a later feature: its frame and title only. */
export class FramedEmptyModel {
  readonly page: FramedPage;
  readonly title: string;
  readonly variant: 'main' | 'sub';
  constructor(
    private readonly ports: PagePorts,
    screen: EmptyScreen,
  ) {
    this.page = framedPage(ports, screen.controller);
    this.title = screen.title;
    this.variant = screen.variant;
  }
  start(): void {
    requireLogin(this.ports, this.page);
  }
}
