import type { InjectionKey, Ref } from 'vue';
import type { FramedPage } from './framedPage';

/** What `mountPage` needs of a page model: a start, and a stop when it keeps something open. */
export interface PageModel {
  /** A framed page's user, attendance and frame; the frame is started with the model. */
  readonly page?: FramedPage;
  start(): void;
  stop?(): void;
}

/** True once the page's first loads have answered: the loading cover then fades. */
export const PAGE_READY: InjectionKey<Ref<boolean>> = Symbol('page-ready');
