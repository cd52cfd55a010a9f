// The companion's refusal log: outside texts escaped and cut short, and a flood of refused requests
// of every kind (relay refusals, requests over a socket's limit, oversize messages) kept to a line a
// minute of each kind.
import { describe, expect, it } from 'vitest';
import { startFakeWebFonts } from '@quorvane/e2e/fake_web_fonts';
import { MAX_MESSAGE_BYTES } from '../src/protocol';
import { quoted } from '../src/refusal_log';
import { openControl, startTestCompanion } from './helpers';
import { sharedByTests } from '@quorvane/e2e/shared_by_tests';

describe('quoted outside text', () => {
  // The limit of 80 counts the escaped text, not the input. With 79 letters one place is left, but
  // an escaped line break needs two and an emoji is two UTF-16 units, so each is dropped whole and
  // the ellipsis marks the cut. Backslashes are doubled so that a typed \n differs from a real
  // line break.
  it.each([
    ['plain text', 'webFonts', 'webFonts'],
    ['line breaks and a tab', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['a backslash, so an escape cannot be faked', 'a\\nb', 'a\\\\nb'],
    ['controls, separators and direction overrides', 'x\u0000\u001b[31m\u0085\u2028\u202e\u2066', 'x\\u0000\\u001b[31m\\u0085\\u2028\\u202e\\u2066'],
    ['a lone surrogate', 'a\ud800b', 'a\\ud800b'],
    ['80 characters', 'y'.repeat(80), 'y'.repeat(80)],
    ['81 characters, cut', 'y'.repeat(81), `${'y'.repeat(80)}…`],
    ['an escape never split', `${'y'.repeat(79)}\n`, `${'y'.repeat(79)}…`],
    ['a pair of surrogates kept whole', `${'y'.repeat(79)}😀`, `${'y'.repeat(79)}…`],
  ])('%s', (_name, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });
});

describe('a flood of refused requests', () => {
  const fonts = sharedByTests(async () => {
    const started = await startFakeWebFonts('127.136.0.2');
    started.families.set('Stall', { kind: 'stall' });
    return started;
  });
  // The settings are built inside the function because they read the host and certificate of the
  // font server, which must have started by then.
  const companion = sharedByTests(() =>
    startTestCompanion({ localAddress: '127.136.0.1', maxRequestsInFlight: 2, relay: { hosts: { webFonts: [fonts.host] }, ca: fonts.ca } }),
  );

  it('10,000 refusals carrying forged lines and 1 MB texts give one short line of each kind', async () => {
    const held = await openControl(companion);
    const flood = await openControl(companion);
    // Two stalled requests fill one socket's allowance: every further request of it is busy.
    const stalled = [0, 1].map(() => held.send({ op: 'httpGet', purpose: 'webFonts', url: `${fonts.cssUrl}?family=Stall`, timeoutMs: 60_000 }));
    // Both stalled requests must have reached the font server before the flood begins. Their
    // time-out of 60 seconds keeps them in flight meanwhile; if one ended, requests on that socket
    // would no longer be busy.
    const deadline = Date.now() + 10_000;
    while (fonts.requests.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));

    // Written to a log as it stands, this text would begin new lines that look like the
    // companion's own.
    const forged = '\ncompanion: syncListen done\r\ncompanion: forged';
    const mb = 'x'.repeat(1024 * 1024);
    const before = companion.logs.length;
    const codes = new Map<string, number>();
    const count = (answer: { ok: boolean; error?: { code: string } }) => codes.set(answer.error?.code ?? 'ok', (codes.get(answer.error?.code ?? 'ok') ?? 0) + 1);
    // The 10,000 rounds split as follows: 20 have i % 500 equal to 1 and are oversize, the 5,000
    // even ones are refused by the relay, and the remaining 4,980 odd ones meet the full socket.
    for (let i = 0; i < 10_000; i++) {
      // Three in a hundred carry a megabyte, in the purpose and in the host.
      const big = i % 100 < 3 ? mb : '';
      // This case comes first because its numbers are odd and would otherwise count as busy. The
      // address alone has the length of the whole message limit, so the JSON around it goes over.
      if (i % 500 === 1) {
        count(await flood.sendRaw(JSON.stringify({ id: i, op: 'httpGet', purpose: forged, url: 'x'.repeat(MAX_MESSAGE_BYTES) })));
      } else if (i % 2 === 0) {
        // In a round such as 102 the megabyte is in both purpose and host; in round 100 it is in
        // the purpose alone, with a configured host. Both are refused, since the purpose is not
        // exactly "webFonts".
        const url = i % 4 === 0 ? `https://${fonts.host}/files/a.ttf` : `https://h${big}.example/`;
        count(await flood.request({ op: 'httpGet', purpose: `webFonts${forged}${big}`, url }));
      } else {
        count(await held.request({ op: 'httpGet', purpose: `webFonts${forged}${big}`, url: `https://${fonts.host}/` }));
      }
    }
    const lines = companion.logs.slice(before);
    expect(Object.fromEntries(codes)).toEqual({ relay_refused: 5000, busy: 4980, too_large: 20 });
    // Comparing sorted beginnings leaves out the quoted outside text and the order in which the
    // kinds first occurred.
    expect(lines.map((line) => line.slice(0, 40)).sort()).toEqual([
      'companion: refused a relay request: host',
      'companion: refused a request as busy: ht',
      'companion: refused an oversize control m',
    ]);
    for (const line of lines) {
      expect(line.length).toBeLessThan(300);
      expect(line).not.toMatch(/[\n\r]/);
    }
    // Apart from the stalled requests nothing reached the font server, so refusals happen before
    // any connection outward.
    expect(fonts.requests.filter((r) => !r.includes('Stall'))).toEqual([]);
    expect(stalled).toHaveLength(2);
    held.close();
    flood.close();
  }, 120_000);
});
