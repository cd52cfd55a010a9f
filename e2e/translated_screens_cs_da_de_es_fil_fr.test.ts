// The main screens in Chromium with the browser set to Czech, Danish, German, Spanish, Filipino and
// French, on a phone held upright: every label in the browser's language and none cut off; screenshots
// go to .test-results/screens for a look. A Czech receipt reaches the fake printer with its labels
// folded to plain letters and the table line, whose "ů" has no byte, as a picture.
import { describe, expect, it } from 'vitest';
import { S } from '../quorvane/src/generated/l10n';
import { decodeEscPos, paperLines, textLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { openCheckout, openSalesScreen, tile } from './src/sales_screen';
import { appsClosedAfterAll, homeInLanguage, phoneLooks, receiptShop } from './src/screen_looks';

// Browser language, and a shop's own names in that language: a long category, coffee and hot chocolate.
const languages = [
  { lang: 'cs-CZ', locale: 'cs', category: 'Teplé nápoje a zákusky', products: ['Káva', 'Horká čokoláda'] },
  { lang: 'da-DK', locale: 'da', category: 'Varme drikke og hjemmebag', products: ['Kaffe', 'Varm chokolade'] },
  { lang: 'de-DE', locale: 'de', category: 'Heißgetränke und Kuchenstücke', products: ['Kaffee', 'Heiße Schokolade'] },
  { lang: 'es-ES', locale: 'es', category: 'Bebidas calientes y postres', products: ['Café', 'Chocolate caliente'] },
  { lang: 'fil-PH', locale: 'fil', category: 'Maiinit na inumin at panghimagas', products: ['Kape', 'Hot chocolate'] },
  { lang: 'fr-FR', locale: 'fr', category: 'Boissons chaudes et pâtisseries', products: ['Café', 'Chocolat chaud'] },
] as const;

const apps = appsClosedAfterAll();

describe.each(languages)('the screens in $lang', ({ lang, locale, category, products }) => {
  const { cut, look } = phoneLooks(lang);

  it('speak the language and cut no text: home page, sales screen with a product, checkout sheet', async () => {
    // The catalogue answers in the language loaded last, so its texts are read at once.
    const s = S.load(locale);
    const [takeOrder, checkout, cash, card] = [s.takeOrder, s.checkout, s.cash, s.card];
    const app = await homeInLanguage(apps, { localAddress: '127.122.0.10', lang, category, products });
    const { page, url } = app;

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    await page.getByText(takeOrder, { exact: true }).waitFor();
    await look(page, 'home');

    await openSalesScreen(page, url);
    for (const name of products) await tile(page, name).click();
    expect(await page.getByTestId('checkout').innerText()).toBe(checkout.toUpperCase());
    await look(page, 'take-order');

    const sheet = await openCheckout(page);
    expect(await sheet.getByTestId('payment-button').allInnerTexts()).toEqual([cash, card]);
    await look(page, 'checkout-sheet');

    expect(cut).toEqual({});
    await app.close();
  });
});

describe('a Czech receipt', () => {
  const { app, printer } = receiptShop({ printerHost: '127.122.0.50', localAddress: '127.122.0.11', locale: 'cs-CZ', category: 'Nápoje', products: ['Horká čokoláda', 'Káva'], settings: { showTables: true } });

  it('folds the labels to plain letters and prints the table line, which keeps its ů, as a picture', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    await page.getByTestId('add-table').click();
    const keypad = page.getByTestId('table-sheet');
    await keypad.waitFor();
    await keypad.getByTestId('table-key-5').click();
    expect(await keypad.getByTestId('table-number').innerText()).toBe('Stůl 5');
    await page.mouse.click(10, 10);
    await keypad.waitFor({ state: 'detached' });
    await tile(page, 'Horká čokoláda').click();
    await tile(page, 'Káva').click();
    await page.getByTestId('checkout').click();
    const receipt = printer.nextConnection(20_000);
    await page.locator('[data-testid="payment-button"][data-method="Cash"]').click();

    const paper = decodeEscPos(await receipt);
    const lines = paperLines(paper);
    // The table line, above the column headers, is the receipt's only picture.
    const table = lines.findIndex((l) => l.startsWith('[image'));
    const headers = lines.findIndex((l) => l.startsWith('Mnozstvi'));
    expect(table).toBeGreaterThan(0);
    expect(table).toBeLessThan(headers);
    expect(lines.slice(table + 1)).not.toContainEqual(expect.stringMatching(/^\[image/));
    const picture = paper.items.find((item) => item.kind === 'image')!;
    expect(picture.kind === 'image' && picture.pixels.some((p) => p === 1)).toBe(true);
    // Every other line is text in plain letters.
    const text = textLines(paper).map((l) => l.text);
    expect(text.filter((l) => /[^\x20-\x7e]/.test(l))).toEqual([]);
    expect(text).toContainEqual(expect.stringMatching(/^Mnozstvi\s*Polozka\s+Cena \*\s+DPH\s+Celkem$/));
    expect(text).toContainEqual(expect.stringMatching(/^1\s+Horka cokolada\s+2\.50\s+\S+%\s+2\.50$/));
    expect(text).toContainEqual(expect.stringMatching(/^\s*Celkem\s+6\.00$/));
    expect(text).toContainEqual(expect.stringMatching(/^\s*Hotovost\s+/));
    expect(text).toContainEqual(expect.stringMatching(/^\s*Vraceno\s+/));
    expect(text.map((l) => l.trim())).toContain('Dekujeme a na shledanou!');
    expect(lines.at(-1)).toBe('[cut full]');
  });
});
