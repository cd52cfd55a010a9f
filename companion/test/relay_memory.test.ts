// The relay's memory over every socket, measured on a companion process of its own: large answers in
// parallel are held up to the relay's bound and the rest are answered "busy" at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionProcess, type CompanionProcess } from '@quorvane/e2e/companion_process';
import { startFakeWebFonts, type FakeWebFonts } from '@quorvane/e2e/fake_web_fonts';
import { RELAY_MAX_BYTES, RELAY_MAX_BYTES_IN_FLIGHT } from '../src/http_relay';
import type { CompanionResponse } from '../src/protocol';
import { openControl } from './helpers';

const MB = 1024 * 1024;

describe('relay memory', () => {
  let fonts: FakeWebFonts;
  let companion: CompanionProcess;
  // The pattern repeats every 251 bytes, which divides no power of two, so a piece of the usual
  // buffer size that is lost or doubled changes the bytes that follow.
  const big = new Uint8Array(RELAY_MAX_BYTES).map((_, i) => i % 251);

  beforeAll(async () => {
    fonts = await startFakeWebFonts('127.137.0.2');
    fonts.files.set('declared.ttf', big);
    // A chunked answer has no length in its headers, so its size is known only as it arrives.
    fonts.files.set('chunked.ttf', { body: big, chunked: true });
    fonts.files.set('small.ttf', big.subarray(0, 1000));
    companion = await startCompanionProcess({ localAddress: '127.137.0.1', relay: { hosts: { webFonts: [fonts.host] }, ca: fonts.ca } });
  });
  afterAll(async () => {
    await companion?.close();
    await fonts?.close();
  });

  it.each([false, true])('16 parallel 32 MB answers (chunked: %s): each whole or busy at once, under 400 MB more at the peak, then another is served', async (chunked) => {
    // The bodies wait until every request is answered busy or holds its part.
    let open = () => {};
    // The promise runs its function at once, so open is the real resolver before the first request
    // is sent.
    fonts.files.set('gated.ttf', { body: big, chunked, after: new Promise<void>((resolve) => (open = resolve)) });
    const control = await openControl(companion);
    const sample = companion.sampleRss();
    // Collects answers in the order they settle, which lets the test look at the busy ones while
    // the others still wait at the gate.
    const settled: CompanionResponse[] = [];
    const requests = Array.from({ length: 16 }, () =>
      control.request({ op: 'httpGet', purpose: 'webFonts', url: `https://${fonts.host}/files/gated.ttf` }).then((answer) => (settled.push(answer), answer)),
    );
    // The number of full-size answers that fit into the relay's bound together; the other requests
    // must be turned away.
    const held = RELAY_MAX_BYTES_IN_FLIGHT / RELAY_MAX_BYTES;
    const deadline = Date.now() + 60_000;
    // Ends at the deadline too, so that a relay that does not answer busy fails at the next check
    // with a readable list.
    while (settled.length < 16 - held && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // While the gate is closed no request can have succeeded, so exactly the surplus has settled,
    // each one as busy.
    expect(settled.map((a) => (a.ok ? 'ok' : a.error.code))).toEqual(Array(16 - held).fill('busy'));
    open();
    const answers = await Promise.all(requests);
    const { startMb, peakMb, samples } = sample();
    console.log(`relay memory, chunked ${chunked}: RSS ${Math.round(startMb)} -> peak ${Math.round(peakMb)} MB over ${samples} samples`);
    const served = answers.filter((a) => a.ok);
    expect(served).toHaveLength(held);
    for (const answer of served) expect(Buffer.from((answer as { result: { body: string } }).result.body, 'base64').equals(Buffer.from(big))).toBe(true);
    // The growth is compared and not the total, as both cases run in the same process and the
    // second starts with what the first left.
    expect(peakMb - startMb).toBeLessThan(400);

    // A further full-size answer needs a free share of the bound, so this fails if the served
    // answers did not give theirs back.
    const after = await control.request({ op: 'httpGet', purpose: 'webFonts', url: `https://${fonts.host}/files/${chunked ? 'chunked' : 'declared'}.ttf` });
    expect(after).toMatchObject({ ok: true, result: { status: 200 } });
    expect(await control.request({ op: 'httpGet', purpose: 'webFonts', url: `https://${fonts.host}/files/small.ttf` })).toMatchObject({ ok: true });
    control.close();
  }, 120_000);

  it('is not held by answers that failed', async () => {
    const control = await openControl(companion);
    // Over the asked size: refused as it arrives, and what it took is given back.
    for (let i = 0; i < 4; i++) {
      // The file is larger than the 20 MB asked for. It is fetched four times so that shares kept
      // by failed answers would add up and leave no room for the two requests below.
      expect(await control.request({ op: 'httpGet', purpose: 'webFonts', url: `https://${fonts.host}/files/chunked.ttf`, maxBytes: 20 * MB })).toMatchObject({
        ok: false,
        error: { code: 'relay_failed' },
      });
    }
    // Two full-size answers at once need two shares free at the same time, which one request alone
    // would not show.
    const answers = await Promise.all([0, 1].map(() => control.request({ op: 'httpGet', purpose: 'webFonts', url: `https://${fonts.host}/files/declared.ttf` })));
    expect(answers.map((a) => a.ok)).toEqual([true, true]);
    control.close();
  }, 120_000);
});
