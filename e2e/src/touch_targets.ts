// Finds controls on the page that are smaller than a fingertip (48 x 48 CSS pixels).
import type { Page } from 'playwright-core';

export const TOUCH_TARGET = 48;

/** A description ("button "Cancel" 64x36") of every visible control smaller than `min` in either direction. */
export function smallTouchTargets(page: Page, min = TOUCH_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="slider"]',
    ].join(',');
    const shown = (el: Element): boolean => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
      // a control drawn inside a larger one is measured by that one: a check box's input fills its
      // button, a slider's hidden input sits in its thumb while the whole rail takes the tap
      const target = el.matches('input[type="range"]')
        ? el.closest('.MuiSlider-root') ?? el
        : el.matches('input[type="checkbox"], input[type="radio"]')
          ? el.parentElement ?? el
          : el;
      const box = target.getBoundingClientRect();
      if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const kind = el.getAttribute('role') ?? el.tagName.toLowerCase();
      found.push(`${kind} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  }, min);
}
