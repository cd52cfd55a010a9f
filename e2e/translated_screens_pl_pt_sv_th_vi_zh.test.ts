// The main screens in Chromium with the browser set to Polish, Portuguese, Swedish, Thai, Vietnamese and
// Chinese, on a phone held upright: every label in the browser's language and none cut off, Thai and
// Chinese painted in their bundled faces; screenshots go to .test-results/screens for a look. A Thai
// receipt reaches the fake printer with its Thai texts as picture rows and its amounts as text.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { S } from '../quorvane/src/generated/l10n';
import { decodeEscPos, paperLines, textLines, type PaperItem } from '../quorvane/src/printing/testing/escpos_decoder';
import { encodePng } from './src/png';
import { cashReceipt, loadedFaces, openCheckout, openSalesScreen, tile } from './src/sales_screen';
import { appsClosedAfterAll, homeInLanguage, phoneLooks, SCREENS_DIR, receiptShop } from './src/screen_looks';

// Browser language, the bundled family of its script, and a shop's own names in that language.
const languages = [
  { lang: 'pl-PL', locale: 'pl', family: null, category: 'Napoje gorące i wypieki', products: ['Kawa', 'Gorąca czekolada'] },
  { lang: 'pt-BR', locale: 'pt', family: null, category: 'Bebidas quentes e sobremesas', products: ['Café', 'Chocolate quente'] },
  { lang: 'sv-SE', locale: 'sv', family: null, category: 'Varma drycker och bakverk', products: ['Kaffe', 'Varm choklad'] },
  { lang: 'th-TH', locale: 'th', family: 'NotoSansThai', category: 'เครื่องดื่มร้อนและขนม', products: ['กาแฟ', 'โกโก้ร้อน'] },
  { lang: 'vi-VN', locale: 'vi', family: null, category: 'Đồ uống nóng và bánh ngọt', products: ['Cà phê', 'Sô-cô-la nóng'] },
  { lang: 'zh-CN', locale: 'zh', family: 'NotoSansSC', category: '热饮和甜点', products: ['咖啡', '热巧克力'] },
] as const;

/** The receipt's pictures one below the other, black on white, for a look. */
function receiptPicture(images: readonly Extract<PaperItem, { kind: 'image' }>[]): Buffer {
  const width = Math.max(...images.map((i) => i.width));
  const rows = images.flatMap((image) => Array.from({ length: image.height }, (_, y) => ({ image, y })));
  return encodePng(width, rows.length, (x, y) => {
    const { image, y: row } = rows[y];
    const ink = x < image.width && image.pixels[row * image.width + x] === 1;
    return ink ? [0, 0, 0, 255] : [255, 255, 255, 255];
  });
}

const apps = appsClosedAfterAll();

describe.each(languages)('the screens in $lang', ({ lang, locale, family, category, products }) => {
  const { cut, look } = phoneLooks(lang, { fonts: true });

  it('speak the language and cut no text: home page, sales screen with a product, checkout sheet', async () => {
    // The catalogue answers in the language loaded last, so its texts are read at once.
    const s = S.load(locale);
    const [takeOrder, checkout, cash, card] = [s.takeOrder, s.checkout, s.cash, s.card];
    const home = [s.takeOrder, s.editButtons, s.orderHistory, s.shareButtons, s.export, s.manageInventory];
    const app = await homeInLanguage(apps, { localAddress: '127.141.0.10', lang, category, products });
    const { page, url } = app;

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    // A script without Noto Sans faces waits for its bundled family before anything is looked at.
    if (family !== null) await page.waitForFunction((f) => getComputedStyle(document.querySelector('h1')!).fontFamily.includes(f), family);
    await page.getByText(takeOrder, { exact: true }).waitFor();
    expect(await page.locator('[data-testid="home-tiles"] button').allInnerTexts()).toEqual(home);
    await look(page, 'home');

    await openSalesScreen(page, url);
    for (const name of products) await tile(page, name).click();
    expect(await page.getByTestId('checkout').innerText()).toBe(checkout.toLocaleUpperCase(locale));
    await look(page, 'take-order');

    const sheet = await openCheckout(page);
    expect(await sheet.getByTestId('payment-button').allInnerTexts()).toEqual([cash, card]);
    await look(page, 'checkout-sheet');

    expect(cut).toEqual({});
    if (family !== null) expect(await loadedFaces(page, family)).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});

describe('a Thai receipt', () => {
  const { app, printer } = receiptShop({ printerHost: '127.141.0.50', localAddress: '127.141.0.11', locale: 'th-TH', category: 'เครื่องดื่ม', products: ['Cola', 'กาแฟเย็น'] });

  it('prints its Thai texts as inked picture rows in the bundled face, the Latin name and amounts as text', async () => {
    const { page, url } = app;
    const paper = decodeEscPos(await cashReceipt(page, url, printer, ['Cola', 'กาแฟเย็น']));
    const images = paper.items.filter((i): i is Extract<PaperItem, { kind: 'image' }> => i.kind === 'image');
    // Every picture is inked.
    for (const image of images) expect(image.pixels.reduce((n, p) => n + p, 0)).toBeGreaterThan(50);
    // No Thai letter nor stand-in mark reaches the paper as text; the Latin name and the amounts do.
    const text = textLines(paper).map((l) => l.text);
    expect(text.filter((l) => /[^\x20-\x7e]/.test(l))).toEqual([]);
    expect(text.join('\n')).not.toMatch(/\?{2,}/);
    expect(text.some((l) => /\bCola\b.*2\.50/.test(l))).toBe(true);
    // Each line that holds Thai is one picture: the column heads, the Thai product, the total, the
    // cash and change lines and the closing words.
    const lines = paperLines(paper);
    const cola = lines.findIndex((l) => l.startsWith('1 Cola'));
    expect(lines.slice(cola + 1).filter((l) => l.startsWith('[image')).length).toBeGreaterThanOrEqual(4);
    expect(lines.slice(0, cola).filter((l) => l.startsWith('[image'))).toHaveLength(1);
    writeFileSync(join(SCREENS_DIR, 'th-TH-receipt.png'), receiptPicture(images));
    expect(paperLines(paper).at(-1)).toBe('[cut full]');
    expect(await loadedFaces(page, 'NotoSansThai')).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
