// The checkout sheet's buttons on a phone, in Chromium: with the print and SEPA QR buttons on and 2
// to 6 payment methods, in English and German, every button lies inside the screen, is at least
// 48 x 48 and is the element found at its centre; no payment button is narrower than its widest word
// plus its padding or breaks a word, and the payment buttons of one row share it equally, in their
// order; Thai as well, whose words no space separates. Screenshots go to .test-results/screens/checkout-*.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PaymentMethod } from '../quorvane/src/model/payment_method';
import { leaveApp, repoRoot, sharedByTests, writeOpfsFiles } from './src/index';
import { boxFiles, openCheckout, shopFiles, skipFeatureTour, startSalesApp, tile } from './src/sales_screen';

const SHOTS = join(repoRoot, '.test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
// in list order; the first n of them are the shop's methods
const METHODS: [string, number][] = [
  ['Cash', 0xe0b2],
  ['Card', 0xe19f],
  ['Voucher', 0xe13e],
  ['Bank transfer', 0xe040],
  ['Twint', 0xe4a3],
  ['Meal vouchers', 0xe389],
];
// English and German, and Thai, whose words no space separates
const LABELS: Record<string, Record<string, string>> = { en: { Cash: 'Cash', Card: 'Card' }, de: { Cash: 'Bargeld', Card: 'Karte' }, th: { Cash: 'เงินสด', Card: 'บัตร' } };

interface Drawn {
  id: string;
  shared: boolean;
  label: string;
  box: { x: number; y: number; width: number; height: number };
  inside: boolean;
  hit: boolean;
  /** The widest word of its label plus its side padding. */
  needs: number;
  /** Words of its label drawn on more than one line. */
  broken: string[];
}

/** Every button of the sheet's button row as drawn. */
function drawnButtons(page: Page): Promise<Drawn[]> {
  return page.getByTestId('checkout-buttons').evaluate((row) =>
    [...row.querySelectorAll<HTMLButtonElement>('button')].map((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const label = button.querySelector('[data-share-label]');
      const style = getComputedStyle(button);
      let widest = 0;
      const broken: string[] = [];
      const text = label?.firstChild;
      if (text instanceof Text) {
        for (const word of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          widest = Math.max(widest, range.getBoundingClientRect().width);
          if ([...range.getClientRects()].filter((rect) => rect.width > 0).length > 1) broken.push(word[0]);
        }
      }
      return {
        id: button.dataset.method ?? button.dataset.testid ?? '',
        shared: button.hasAttribute('data-share'),
        label: label?.textContent ?? '',
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
        hit: hit !== null && button.contains(hit),
        needs: widest + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight),
        broken,
      };
    }),
  );
}

describe.each(Object.keys(LABELS))('the checkout on a phone in %s', (locale) => {
  const app = sharedByTests(async () => {
    const files = await shopFiles('Drinks', ['Cola'], { printingButton: true, enableSepaQr: true, acknowledgedPrintingSetupNotice: true });
    const started = await startSalesApp({ localAddress: '127.132.0.1', locale, viewport: SIZES[0], files });
    await skipFeatureTour(started.page);
    return started;
  });

  it.each([2, 3, 4, 6])('with %i payment methods every button is whole, inside the screen and tappable at 390x844 and 360x640', async (count) => {
    const { page, url } = app;
    const methods = METHODS.slice(0, count);
    await leaveApp(page, url);
    await writeOpfsFiles(
      page,
      await boxFiles(['paymentMethods'], async (engine) => {
        const box = await engine.openBox('paymentMethods', PaymentMethod);
        for (const [name, icon] of methods) await box.add(new PaymentMethod(name, icon));
      }),
    );
    await page.setViewportSize(SIZES[0]);
    await page.goto(new URL('/takeOrder', url).href);
    await tile(page, 'Cola').click();

    for (const size of SIZES) {
      await page.setViewportSize(size);
      const sheet = await openCheckout(page);
      // the sheet has risen
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(SHOTS, `checkout-${locale}-${count}-methods-${size.width}x${size.height}.png`) });
      const buttons = await drawnButtons(page);
      const where = `${count} methods at ${size.width}x${size.height}`;

      expect(buttons.map((b) => b.id), where).toEqual(['refund-button', 'print-button', 'sepa-button', ...methods.map(([name]) => name)]);
      expect(buttons.filter((b) => b.shared).map((b) => b.label)).toEqual(methods.map(([name]) => LABELS[locale][name] ?? name));
      for (const b of buttons) {
        expect([b.id, b.inside, b.hit, b.box.width >= 48, b.box.height >= 48], where).toEqual([b.id, true, true, true, true]);
      }
      const shared = buttons.filter((b) => b.shared);
      for (const b of shared) {
        expect([b.id, b.broken], where).toEqual([b.id, []]);
        expect(b.box.width, `${b.id}, ${where}`).toBeGreaterThanOrEqual(b.needs);
      }
      // rows of equal shares, in list order: left to right, then top to bottom
      const rows = new Map<number, Drawn[]>();
      for (const b of shared) rows.set(Math.round(b.box.y), [...(rows.get(Math.round(b.box.y)) ?? []), b]);
      const inOrder = [...rows.entries()].sort(([a], [b]) => a - b).flatMap(([, row]) => row.sort((a, b) => a.box.x - b.box.x));
      expect(inOrder.map((b) => b.id), where).toEqual(methods.map(([name]) => name));
      for (const row of rows.values()) {
        const widths = row.map((b) => b.box.width);
        expect(Math.max(...widths) - Math.min(...widths), where).toBeLessThan(1);
      }

      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
