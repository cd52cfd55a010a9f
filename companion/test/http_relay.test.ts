// The relay's own checks, without the page's: only configured hosts of the request's purpose, only
// HTTPS, no credentials, no redirect followed, the size cap and the time-out; a refusal is logged
// with its reason, without the query, and nothing is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWebFonts, type FakeWebFonts } from '@quorvane/e2e/fake_web_fonts';
import { parseRelayHosts, RelayAnswer } from '../src/http_relay';
import { openControl, startTestCompanion, type ControlClient } from './helpers';

/**
 * Derived from the starter function so that it follows whatever that returns, including the `logs`
 * read below.
 */
type TestCompanion = Awaited<ReturnType<typeof startTestCompanion>>;

describe('HTTP relay', () => {
  let fonts: FakeWebFonts;
  let other: FakeWebFonts;
  let companion: TestCompanion;
  let control: ControlClient;
  // The pattern repeats every 251 bytes, so it does not line up with power-of-two blocks: byte 256
  // is 5, not 0. A lost or swapped block would change the content.
  const font = new Uint8Array(4096).map((_, i) => i % 251);

  beforeAll(async () => {
    fonts = await startFakeWebFonts('127.135.0.2');
    other = await startFakeWebFonts('127.135.0.3');
    fonts.files.set('a.ttf', font);
    // The target really exists on the second server, so a followed redirect would succeed and be
    // counted there.
    fonts.files.set('away.ttf', { redirect: `https://${other.host}/files/a.ttf` });
    other.files.set('a.ttf', font);
    fonts.families.set('Stall', { kind: 'stall' });
    // Only the first server is a configured host, but the certificates of both are given. A
    // refusal of the second one therefore comes from the host check and not from a failed TLS
    // handshake.
    companion = await startTestCompanion({ localAddress: '127.135.0.1', relay: { hosts: { webFonts: [fonts.host] }, ca: `${fonts.ca}\n${other.ca}` } });
    control = await openControl(companion);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these
    // were never assigned.
    control?.close();
    await companion?.close();
    await fonts?.close();
    await other?.close();
  });

  const get = (params: Record<string, unknown>) => control.request({ op: 'httpGet', ...params });

  it('relays a configured host of the purpose', async () => {
    const answer = await get({ purpose: 'webFonts', url: `https://${fonts.host}/files/a.ttf` });
    expect(answer).toMatchObject({ ok: true, result: { status: 200, contentType: 'font/ttf' } });
    expect(new Uint8Array(Buffer.from((answer as { result: { body: string } }).result.body, 'base64'))).toEqual(font);
  });

  // The URLs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `fonts` and `other`. The purpose `constructor` would find an inherited
  // member if the hosts were looked up carelessly on a plain object.
  it.each([
    ['plain HTTP', 'webFonts', () => `http://${fonts.host}/files/a.ttf?secret=1`, 'only HTTPS addresses are relayed'],
    ['credentials', 'webFonts', () => `https://u:p@${fonts.host}/files/a.ttf?secret=1`, 'addresses with credentials are not relayed'],
    ['a host of no purpose', 'webFonts', () => `https://${other.host}/files/a.ttf?secret=1`, 'is not configured for webFonts'],
    ['another purpose', 'paymentApp', () => `https://${fonts.host}/files/a.ttf?secret=1`, 'is not configured for paymentApp'],
    ['a purpose named like an object member', 'constructor', () => `https://${fonts.host}/files/a.ttf?secret=1`, 'is not configured for constructor'],
    ['no URL', 'webFonts', () => 'files/a.ttf?secret=1', '"url" is not an absolute URL'],
  ])('refuses %s without sending it', async (_name, purpose, url, reason) => {
    // Earlier tests have already made requests to these shared servers, so the counts are compared
    // with their values just before the call.
    const before = { fonts: fonts.requests.length, other: other.requests.length };
    const answer = await get({ purpose, url: url() });
    expect(answer).toMatchObject({ ok: false, error: { code: 'relay_refused' } });
    const message = (answer as { error: { message: string } }).error.message;
    expect(message).toContain(reason);
    expect([fonts.requests.length, other.requests.length]).toEqual([before.fonts, before.other]);
    // The refusal log names the first refusal of the minute with its reason, never the query.
    expect(companion.logs.filter((l) => l.startsWith('companion: refused a relay request: '))).toHaveLength(1);
    expect(companion.logs.join('\n')).not.toContain('secret');
  });

  it('answers a redirect as it is and never follows it', async () => {
    const before = other.requests.length;
    const answer = await get({ purpose: 'webFonts', url: `https://${fonts.host}/files/away.ttf` });
    expect(answer).toMatchObject({ ok: true, result: { status: 302 } });
    expect(other.requests.length).toBe(before);
  });

  it('fails an answer over the asked size and one that stalls past its time', async () => {
    // The file has 4096 bytes, so a limit of 4095 is exceeded by exactly one.
    expect(await get({ purpose: 'webFonts', url: `https://${fonts.host}/files/a.ttf`, maxBytes: 4095 })).toMatchObject({ ok: false, error: { code: 'relay_failed' } });
    const started = Date.now();
    const stalled = await get({ purpose: 'webFonts', url: `${fonts.cssUrl}?family=Stall`, timeoutMs: 400 });
    expect(stalled).toMatchObject({ ok: false, error: { code: 'relay_failed' } });
    // A loose bound for slow machines: it only shows that the request's 400 ms limit ended the
    // wait.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('refuses limits beyond its own', async () => {
    // Each value lies one step outside its range: 32 MiB plus one byte, 60,000 ms plus one, and
    // zero bytes. They are rejected as `bad_request`, not cut down to the limit.
    for (const extra of [{ maxBytes: 32 * 1024 * 1024 + 1 }, { timeoutMs: 60_001 }, { maxBytes: 0 }]) {
      expect(await get({ purpose: 'webFonts', url: `https://${fonts.host}/files/a.ttf`, ...extra })).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    }
  });

  // Sizes 0 to 4 go through every base64 padding case. Of the large ones, 3 MiB minus one leaves
  // two bytes over after groups of three, and 3 MiB plus one leaves one.
  it.each([0, 1, 2, 3, 4, 3 * 1024 * 1024 - 1, 3 * 1024 * 1024 + 1])('encodes an answer of %i bytes as its JSON text', (size) => {
    const body = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 256));
    // The quotes and the backslash in the content type must be escaped for the text to stay valid
    // JSON.
    const answer = new RelayAnswer(200, 'text/css; x="a\\"b""', body);
    const text = answer.encode('r-1').toString('utf8');
    // Compared as text, not as parsed objects, so key order and escaping must match
    // `JSON.stringify` exactly.
    expect(text).toBe(JSON.stringify({ id: 'r-1', ok: true, result: { status: 200, contentType: answer.contentType, body: body.toString('base64') } }));
  });

  it('reads the hosts setting per purpose, lower-cased, skipping empty parts', () => {
    // `=x` has no purpose and `bare` has no equals sign, so both are dropped. The second
    // `webFonts` entry adds to the first instead of replacing it, and a port such as `:443` is
    // kept.
    expect(parseRelayHosts(' webFonts = Fonts.Example:443 , files.example ;; paymentApp=pay.example; =x; bare ; webFonts=more.example')).toEqual({
      webFonts: ['fonts.example:443', 'files.example', 'more.example'],
      paymentApp: ['pay.example'],
    });
    expect(parseRelayHosts(undefined)).toEqual({});
  });
});
