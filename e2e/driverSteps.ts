/**
 * What a driver does between the steps a browser test checks: closing the notices and alerts in the
 * way, newest first, and tapping.
 */
import { expect } from 'vitest';
import type { TerminalPage } from './harness';

/** Told the text of each notice or alert as it is closed. */
export type NoticeReader = (text: string) => void;

/** Closes every open notice and plain alert, newest first; gives their texts in the order closed. */
export async function closeNotices(tp: TerminalPage, reader?: NoticeReader): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const shade = tp.page.locator('.dialog-notice, .dialog-alert').last();
    if ((await shade.count()) === 0) return seen;
    const text = (await shade.locator('.dialog-message').textContent()) ?? '';
    seen.push(text);
    reader?.(text);
    await shade.locator('.dialog-button').first().click({ timeout: 5000 });
  }
}

/** Taps the first element the selector finds, once nothing covers the screen. */
export async function tap(tp: TerminalPage, selector: string, reader?: NoticeReader): Promise<void> {
  await closeNotices(tp, reader);
  await tp.page.locator(selector).first().click({ timeout: 10_000 });
}

/** Waits for a dialog with exactly this text and closes it with its first button. */
export async function closeDialog(tp: TerminalPage, text: string, timeout = 15_000): Promise<void> {
  const shade = tp.page.locator('.dialog-shade', { has: tp.page.locator('.dialog-message', { hasText: text }) }).last();
  await shade.waitFor({ timeout });
  expect(await shade.locator('.dialog-message').textContent()).toBe(text);
  await shade.locator('.dialog-button').first().click();
}
