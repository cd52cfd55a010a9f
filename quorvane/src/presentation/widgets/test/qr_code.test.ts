// The QR code's modules for texts up to the most a code holds, and beyond it.
import { describe, expect, it } from 'vitest';
import { QR_CODE_MAX_BYTES } from '../../../services/pilvex_service';
import { qrPath } from '../qr_code';

describe('the QR code path', () => {
  it.each<[string, string, number, boolean]>([
    ['the most bytes a code holds at level M', 'h'.repeat(QR_CODE_MAX_BYTES), 177 + 8, true],
    ['one byte more', 'h'.repeat(QR_CODE_MAX_BYTES + 1), 21 + 8, false],
    ['a text of a million characters', 'h'.repeat(1_000_000), 21 + 8, false],
  ])('%s: drawn without throwing', (_what, text, extent, drawn) => {
    const path = qrPath(text, 'M');
    expect(path.extent).toBe(extent);
    expect(path.d !== '').toBe(drawn);
  });
});
