import type { HydrationStrategy } from 'vue';

/**
 * A lazy part of a page drawn at build: taken over right after the task that mounted the page,
 * once its model has started and its first loads have left. No answer can have come back by
 * then, so the part's first render is still the build's. The part must take only props that
 * stay the same object (the model), so the page's own updates do not reach it before.
 */
export const hydrateAfterStart: HydrationStrategy = (hydrate) => {
  queueMicrotask(hydrate);
};
