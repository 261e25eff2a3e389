// What the toasts of a page said, however briefly each showed.
import type { Page } from 'playwright-core';

/** Every toast text the page shows from now on. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            // The app hands its toasts a safe string: the text is its value.
            const { message } = node as HTMLElement & { message?: { value?: string } };
            seen.push(String(message?.value ?? message));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    Object.assign(window, { toastsSeen: seen });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}
