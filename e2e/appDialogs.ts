import type { Page } from '@playwright/test';

/**
 * The app's own message and confirmation boxes (drawn by its dialog host): each one that opens
 * has its text kept and is answered OK, as a user who agrees would. Call before the page opens.
 */
export async function answerAppDialogs(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('appDialogSeen', (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const handled = new WeakSet<Element>();
    const answer = () => {
      document.querySelectorAll('[data-testid="dialog"]').forEach((box) => {
        if (handled.has(box)) return;
        handled.add(box);
        const text = box.querySelector('.dialog-title')?.textContent?.trim() ?? '';
        void (window as unknown as { appDialogSeen(text: string): Promise<void> }).appDialogSeen(text);
        box.querySelector<HTMLElement>('[data-testid="dialog-ok"]')?.click();
      });
    };
    new MutationObserver(answer).observe(document, { childList: true, subtree: true });
  });
  return seen;
}
