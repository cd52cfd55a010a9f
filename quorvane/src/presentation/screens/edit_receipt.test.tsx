// @vitest-environment jsdom
// The receipt editor's logo over the real store: the pictures show the stored bytes through a live object URL.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { SettingKeys } from '../../constants/settings';
import { EditReceipt } from './edit_receipt';
import { expectFailedSettingWriteShown, renderScreen, screenTestStore } from '../../test_support/screen';

const { store } = screenTestStore('receipt-editor');
/** The object URLs made and not yet revoked, with the bytes each one holds. */
const live = new Map<string, Blob>();
let made = 0;

beforeAll(() => {
  // jsdom has no object URLs: these keep track of which ones are live.
  vi.stubGlobal('URL', Object.assign(class extends URL {}, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:receipt-test/${++made}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => void live.delete(url),
  }));
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  live.clear();
});

const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function open({ strict = false } = {}): void {
  renderScreen(() => <EditReceipt />, { strict });
}

async function shownBytes(testId: string): Promise<number[]> {
  const src = screen.getByTestId(testId).getAttribute('src')!;
  const blob = live.get(src);
  expect(blob, `the picture's URL ${src} is live`).toBeDefined();
  return [...new Uint8Array(await blob!.arrayBuffer())];
}

describe('receipt editor logo', () => {
  // Strict mode runs effects, cleans them up and runs them again on mounting.
  it.each([
    ['as built', false],
    ['in strict mode', true],
  ])('shows the stored logo in the editor and the preview (%s); leaving revokes its URL', async (_, strict) => {
    await SettingKeys.receiptLogo.set(LOGO);
    open({ strict });
    expect(await shownBytes('logo-image')).toEqual([...LOGO]);
    fireEvent.click(screen.getByRole('tab', { name: 'Preview' }));
    expect(await shownBytes('preview-logo')).toEqual([...LOGO]);
    cleanup();
    expect(live.size).toBe(0);
  });
});

describe('receipt editor writes', () => {
  const title = () => screen.getByLabelText('Receipt title') as HTMLInputElement;
  const big = () => screen.getByRole('switch', { name: 'Big text mode' }) as HTMLInputElement;
  it.each([
    ['a switch', { change: () => fireEvent.click(big()), shown: () => big().checked, stored: () => SettingKeys.bigTextMode.getStored(), changed: true }],
    ['the title', { change: () => fireEvent.change(title(), { target: { value: 'Café Nord' } }), shown: () => title().value, stored: () => SettingKeys.receiptTitle.getStored(), changed: 'Café Nord' }],
  ] as const)('%s whose write fails shows the stored value again and says so; the next try is stored', async (_, control) => {
    open();
    await expectFailedSettingWriteShown<boolean | string>(store, control);
  });
});
