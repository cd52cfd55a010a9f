// The PIN dialog's keypad, as a finger uses it.
import type { Page } from 'playwright-core';

/** Types `digits` on the open dialog's keypad and confirms them. */
export async function pressPin(page: Page, digits: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  for (const key of [...digits, 'confirm']) await dialog.locator(`[data-key="${key}"]`).click();
}
