// The SEPA credit-transfer QR code as the payment sheet draws it, read back from the image.
import { describe, expect, it } from 'vitest';
import { greyToRgba, readCodes } from '../../../test_support/zxing';
import { sepaSheetModel, type SepaAccount } from '../../../business/sepa/sepa_payload';
import { qrModules } from '../qr_code';

/**
 * The spaces, lower case and padding are left in on purpose of the input: the test compares the
 * code with the model's payload, not with these strings.
 */
const ACCOUNT: SepaAccount = { iban: 'be71 0961 2345 6769', bic: 'gkcc bebb', name: '  Café Zoë  ' };

/** The QR code of `text` as the sheet draws it, as a grey picture with 6 pixels per module. */
function drawn(text: string): { width: number; height: number; data: Uint8ClampedArray } {
  const { size, dark } = qrModules(text, 'M');
  const scale = 6;
  // Adds a white margin of 4 modules on each side: a code of 21 modules becomes (21 + 8) * 6 = 174
  // pixels wide.
  const side = (size + 8) * scale;
  const grey = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!dark(row, col)) continue;
      // Paints one module as 6 runs of 6 pixels. Module (0, 0) starts at pixel (24, 24), past the
      // margin.
      for (let y = 0; y < scale; y++) grey.fill(0, ((row + 4) * scale + y) * side + (col + 4) * scale, ((row + 4) * scale + y) * side + (col + 5) * scale);
    }
  }
  return greyToRgba(grey, side, side);
}

describe('the QR code of the payload', () => {
  it.each<[string, SepaAccount, number]>([
    ['a plain account', ACCOUNT, 12.3],
    ['no BIC and a long name with accents', { ...ACCOUNT, bic: '', name: 'Brasserie de la Grand-Place – Société coopérative à responsabilité ltd' }, 1234.56],
    ['a name of wide characters at the byte limit', { iban: 'DE89370400440532013000', bic: 'COBADEFFXXX', name: '😀'.repeat(70) }, 999_999_999.99],
  ])('reads back byte for byte at level M: %s', async (_name, account, amount) => {
    // Months count from 0, so this is 14 March; a fixed time keeps the payload the same on each
    // run.
    const model = sepaSheetModel(account, amount, new Date(2025, 2, 14, 9, 30, 5));
    if (model.kind !== 'ready') throw new Error('no code');
    const [code] = await readCodes(drawn(model.payload), { formats: ['QRCode'] });
    expect(code.format).toBe('QRCode');
    expect(code.ecLevel).toBe('M');
    // Compares the raw bytes, so a reader's guess at the text encoding cannot affect the result.
    expect([...code.bytes]).toEqual([...new TextEncoder().encode(model.payload)]);
  });
});
