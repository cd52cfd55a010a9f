// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickFile, shareFile } from './index';

/**
 * The encoded text is seven bytes, which the download test compares one by one with what reached
 * the browser.
 */
const file = { bytes: new TextEncoder().encode('{"a":1}'), name: 'x_backup.json', mimeType: 'application/json' };

describe('shareFile', () => {
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    clicked = [];
    // A regular function is needed here, since its `this` is the link being clicked; an arrow
    // function would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // jsdom has no object URLs, so both functions are assigned outright instead of spied on.
    URL.createObjectURL = vi.fn(() => 'blob:fake');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The tests put these on the navigator object itself, which `restoreAllMocks` does not undo.
    // Left behind, they would send a later test down the sharing path.
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

  it('downloads the file under its name where files cannot be shared', async () => {
    await expect(shareFile(file)).resolves.toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('x_backup.json');
    // `downloadFile` removes its link right after the click, so it is already detached when the
    // promise resolves.
    expect(clicked[0].isConnected).toBe(false);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as File;
    expect(blob.type).toBe('application/json');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(file.bytes));
  });

  // Only the refused sheet falls through to `downloadFile`, hence its single click. A dismissal
  // returns early, so a user who closes the sheet gets no unwanted download.
  it.each([
    { what: 'completes', share: async () => undefined, outcome: 'shared', downloads: 0 },
    { what: 'is dismissed', share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')), outcome: 'dismissed', downloads: 0 },
    { what: 'is not allowed', share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), outcome: 'downloaded', downloads: 1 },
  ])('uses the share sheet where it can share files; when it $what the outcome is $outcome', async ({ share, outcome, downloads }) => {
    const shared: File[][] = [];
    Object.assign(navigator, {
      canShare: (data: { files: File[] }) => data.files.length === 1,
      share: (data: { files: File[] }) => {
        shared.push(data.files);
        return share();
      },
    });
    await expect(shareFile(file)).resolves.toBe(outcome);
    expect(shared[0][0].name).toBe('x_backup.json');
    expect(clicked).toHaveLength(downloads);
  });

  // A `TypeError` is neither `AbortError` nor `NotAllowedError`, so `shareFile` rethrows it and
  // does not download.
  it('passes other share failures on', async () => {
    Object.assign(navigator, { canShare: () => true, share: () => Promise.reject(new TypeError('broken')) });
    await expect(shareFile(file)).rejects.toThrow('broken');
  });
});

describe('pickFile', () => {
  // Can be called right after `pickFile` without awaiting, because a promise executor runs
  // synchronously and has already attached the input.
  function lastInput(): HTMLInputElement {
    const input = document.body.querySelector('input[type=file]');
    if (!input) throw new Error('no file input');
    return input as HTMLInputElement;
  }

  it('offers the extensions, gives the chosen file and removes its input', async () => {
    const picking = pickFile({ extensions: ['json'] });
    const input = lastInput();
    expect(input.accept).toBe('.json');
    const chosen = new File(['{"b":2}'], 'b.json', { type: 'application/json' });
    // An own property shadows the prototype's `files` getter, so the handler finds the chosen file
    // at index 0.
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('b.json');
    expect(new TextDecoder().decode(await picked!.read())).toBe('{"b":2}');
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const picking = pickFile({ extensions: ['json'] });
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
