/**
 * The sheets a page holds for its module to link (`data-later-sheets`, see
 * scripts/firstPaintStyle.ts): linked now, once its scripts have arrived; its first paint has
 * its style already. Their loads, each settled once in or failed.
 */
export function linkLaterSheets(): Promise<unknown>[] {
  const loads: Promise<unknown>[] = [];
  for (const held of document.querySelectorAll<HTMLTemplateElement>('template[data-later-sheets]')) {
    for (const link of held.content.querySelectorAll('link')) {
      loads.push(
        new Promise((done) => {
          link.addEventListener('load', done);
          link.addEventListener('error', done);
        }),
      );
    }
    held.replaceWith(held.content);
  }
  return loads;
}
