// Finds text that a control cuts off or lets spill out: buttons, tabs, app bars, tiles and chips must
// wrap or shrink their labels to fit.
import type { Page } from 'playwright-core';

const CONTAINERS = [
  'button',
  '[role="button"]',
  '[role="tab"]',
  'header',
  '.MuiToolbar-root',
  '.MuiChip-root',
  '[data-testid="product-tile"]',
].join(',');

/**
 * A description ("button "Ulo…": text outside its box") of every visible control whose text runs
 * outside the control or outside a box between them that clips it, is cut by an ellipsis, or had to be
 * cut by a label that shrinks to fit; also a page wider than its window. Text a screen clamps to a
 * number of lines on purpose (product tile names) is left to that screen.
 */
export function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const shown = (el: Element): boolean => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // A glyph's box may stand out of a tight line height by a little above and below.
    const outside = (r: DOMRect, box: DOMRect, fontSize: number): boolean => {
      const slack = 1 + 0.15 * fontSize;
      return r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - slack || r.bottom > box.bottom + slack;
    };
    const found = new Set<string>();
    for (const control of document.querySelectorAll(selector)) {
      if (!shown(control)) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
      const kind = control.getAttribute('role') ?? control.getAttribute('data-testid') ?? control.tagName.toLowerCase();
      const report = (what: string) => found.add(`${kind} "${name}": ${what}`);
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const holder = text.parentElement;
        if (holder === null || (text.textContent ?? '').trim() === '') continue;
        // Boxes from the text up to the control that clip what they hold.
        const boxes: Element[] = [];
        let clampedOnPurpose = false;
        for (let node: Element | null = holder; node && node !== control.parentElement; node = node.parentElement) {
          const style = getComputedStyle(node);
          const clamp = style.getPropertyValue('-webkit-line-clamp');
          if (clamp !== '' && clamp !== 'none') {
            if (node.getAttribute('data-testid') === 'fit-text') report('shrunk to its least size and still cut');
            else clampedOnPurpose = true;
          }
          if (node === control || style.overflowX !== 'visible' || style.overflowY !== 'visible') boxes.push(node);
          if (style.textOverflow === 'ellipsis' && (node as HTMLElement).scrollWidth > (node as HTMLElement).clientWidth) {
            report('cut with an ellipsis');
          }
        }
        if (clampedOnPurpose) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const fontSize = parseFloat(getComputedStyle(holder).fontSize);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.height === 0) continue;
          if (boxes.some((box) => outside(r, box.getBoundingClientRect(), fontSize))) {
            report('text outside its box');
            break;
          }
        }
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.add('the page is wider than the window');
    return [...found];
  }, CONTAINERS);
}
