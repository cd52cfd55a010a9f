// The relay's service operations against a loopback HTTPS fake of the payment service: hosts from
// the companion's configuration only, each operation's own method and address, form bodies, no
// redirects, caps and time-outs, certificates checked, nothing of a request in the log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePilvex, type FakePilvex } from '@quorvane/e2e/fake_pilvex';
import { relayForm, relayOperationTarget } from '../src/http_relay';
import type { CompanionResponse } from '../src/protocol';
import { openControl, startTestCompanion, type ControlClient } from './helpers';

type TestCompanion = Awaited<ReturnType<typeof startTestCompanion>>;

/**
 * Sent as a form field and later searched for in the log, so it must be a text that would not turn
 * up there by chance.
 */
const SECRET = 'api-key-s3cret';
/**
 * Pairs and not an object, because the order of the fields is checked on arrival. The last value
 * has a space, a non-ASCII letter, & and =, which break a form that is not encoded. The last two
 * pairs are also used alone, as the form of a cancel.
 */
const FORM: [string, string][] = [
  ['amount', '15.0'],
  ['clientReference', '2025-03-14 09:30:05.123'],
  ['apiKey', SECRET],
  ['profileID', 'profile ä&='],
];

/**
 * Null stands for success, so a list of answers can be compared as a list of codes.
 */
const failure = (answer: CompanionResponse) => (answer.ok ? null : answer.error.code);
const bodyOf = (answer: CompanionResponse) => (answer.ok ? Buffer.from((answer.result as { body: string }).body, 'base64').toString('utf8') : null);

describe('service operation addresses', () => {
  // There are two hosts for pilvex, and the expected addresses below all use the first.
  const settings = { hosts: { pilvex: ['pay.example', 'second.example'], webFonts: ['fonts.example'] } };
  // A null in the last column means the call must throw. The slash, question mark and hash of a
  // target are encoded so that it stays one path segment. Percent-encoding leaves dots as they
  // are, and URL parsing would fold ".." into the parent path, so dot targets have to be refused
  // instead.
  it.each<[string, string, string | undefined, string | null]>([
    ['create', 'create', undefined, 'POST https://pay.example/api/internetpayments/'],
    ['verify, the target encoded', 'verify', 'T-1 2/3?x#y', 'POST https://pay.example/api/internetpayments/verify/T-1%202%2F3%3Fx%23y'],
    ['cancel', 'cancel', 'abc', 'DELETE https://pay.example/api/internetpayments/abc'],
    ['a target that climbs', 'cancel', '..', null],
    ['a dot target', 'verify', '.', null],
    ['an empty target', 'cancel', '', null],
    ['no target', 'verify', undefined, null],
    ['a target where none goes', 'create', 'abc', null],
    ['an unknown operation', 'refund', undefined, null],
  ])('%s', (_name, operation, target, expected) => {
    if (expected === null) expect(() => relayOperationTarget('pilvex', operation, target, settings)).toThrow();
    else {
      const { url, method } = relayOperationTarget('pilvex', operation, target, settings);
      expect(`${method} ${url.href}`).toBe(expected);
    }
  });

  it('a purpose without operations or without hosts has no address', () => {
    expect(() => relayOperationTarget('webFonts', 'create', undefined, settings)).toThrow('no operations');
    // The purpose is known here but has no hosts, which gives a different message from a purpose
    // without operations.
    expect(() => relayOperationTarget('pilvex', 'create', undefined, { hosts: {} })).toThrow('no host is configured');
  });

  // The last column is the encoded body, null for no form at all, or "error" where relayForm must
  // throw. In form encoding a space becomes a plus sign, and "ä" becomes its two UTF-8 bytes,
  // %C3%A4.
  it.each<[string, unknown, string | null]>([
    ['pairs in order, UTF-8', [['a', 'ä b'], ['c', '&=']], 'a=%C3%A4+b&c=%26%3D'],
    ['no form', undefined, null],
    ['a number', [['a', 1]], 'error'],
    ['too many fields', Array.from({ length: 33 }, () => ['a', 'b']), 'error'],
    ['too large', [['a', 'x'.repeat(20_000)]], 'error'],
  ])('the form: %s', (_name, fields, expected) => {
    if (expected === 'error') expect(() => relayForm(fields)).toThrow();
    else expect(relayForm(fields)?.toString('utf8') ?? null).toBe(expected);
  });
});

describe('the relay on a running companion', () => {
  let fake: FakePilvex;
  let companion: TestCompanion;
  let client: ControlClient;

  beforeAll(async () => {
    fake = await startFakePilvex({ host: '127.126.0.20' });
    // The fake has to run first, as its host and certificate go into these settings. webFonts gets
    // an empty list on purpose: relayServices must leave it out.
    companion = await startTestCompanion({ localAddress: '127.126.0.21', relay: { hosts: { pilvex: [fake.host], webFonts: [] }, ca: fake.ca } });
    client = await openControl(companion);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half-way; whatever did start is still
    // closed, the client first and the fake last.
    client?.close();
    await companion?.close();
    await fake?.close();
  });
  // The tests compare the whole list of calls and set scripts, so nothing may be left over from
  // the test before.
  beforeEach(() => fake.reset());

  // extra is spread last, so a test can replace the standard form or add a target or a time-out.
  const relay = (operation: string, extra: Record<string, unknown> = {}) => client.request({ op: 'httpRelay', purpose: 'pilvex', operation, form: FORM, ...extra });

  it('names the purposes that have hosts', async () => {
    expect(await client.request({ op: 'relayServices' })).toMatchObject({ ok: true, result: { purposes: ['pilvex'] } });
  });

  it('create, verify and cancel: the operation decides method and path; the form goes as UTF-8 form data, the DELETE too', async () => {
    const created = await relay('create');
    expect(created).toMatchObject({ ok: true, result: { status: 201 } });
    const { transactionId } = JSON.parse(bodyOf(created)!);
    // The space and slash in this id make the encoding visible in the paths checked below.
    expect(transactionId).toBe('T-1 2/3');
    expect(bodyOf(await relay('verify', { target: transactionId }))).toBe('{"signed":false}');
    // This form has two fields instead of four, so the check on the third call shows that the
    // DELETE carried its own body.
    expect(await relay('cancel', { target: transactionId, form: FORM.slice(2) })).toMatchObject({ ok: true, result: { status: 204 } });
    expect(fake.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/api/internetpayments/'],
      ['POST', '/api/internetpayments/verify/T-1%202%2F3'],
      ['DELETE', '/api/internetpayments/T-1%202%2F3'],
    ]);
    for (const call of fake.calls) expect(call.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(fake.calls[0].form).toEqual(FORM);
    expect(fake.calls[2].form).toEqual(FORM.slice(2));
  });

  it('takes no address, method or host from the page and refuses what it does not know', async () => {
    const answers = await Promise.all([
      client.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'refund' }),
      client.request({ op: 'httpRelay', purpose: 'elsewhere', operation: 'create' }),
      client.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'verify', target: '..' }),
      client.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'verify' }),
      client.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'create', form: [['a', 1]] }),
      client.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'create', url: 'https://127.126.0.99/', method: 'GET', host: 'evil.example', form: FORM }),
    ]);
    // Promise.all keeps the order of the requests, whichever answer came first. A malformed form
    // is a bad request, while an unknown operation or purpose and a bad or absent target are
    // refused by the relay. The null belongs to the last request, whose url, method and host had
    // no effect.
    expect(answers.map(failure)).toEqual(['relay_refused', 'relay_refused', 'relay_refused', 'relay_refused', 'bad_request', null]);
    // The last one went where the configuration says, as a create.
    expect(fake.calls.map((c) => [c.method, c.path])).toEqual([['POST', '/api/internetpayments/']]);
  });

  it('follows no redirect: the 302 comes back as it is', async () => {
    fake.script = { create: 'redirect' };
    // ok says that the relay got an answer, not that the service was content, so a 302 is a
    // success here.
    expect(await relay('create')).toMatchObject({ ok: true, result: { status: 302 } });
    expect(fake.redirectHits).toBe(0);
  });

  it('caps the answer and the time', async () => {
    // This answer is larger than the relay accepts from an operation, and the request fails
    // instead of returning a shortened body.
    fake.script = { bodyBytes: 70_000 };
    expect(failure(await relay('create'))).toBe('relay_failed');
    // Assigning a new script replaces the whole old one, so the large body no longer applies.
    fake.script = { createDelayMs: 1500 };
    const started = Date.now();
    expect(failure(await relay('create', { timeoutMs: 300 }))).toBe('relay_failed');
    // The fake answers after 1500 ms at the earliest; ending before 1400 ms shows that the 300 ms
    // limit ended the wait.
    expect(Date.now() - started).toBeLessThan(1400);
    // Time-outs of 0 and of 61,000 ms are outside the accepted range and are rejected as bad
    // requests, not adjusted.
    expect(failure(await relay('create', { timeoutMs: 0 }))).toBe('bad_request');
    expect(failure(await relay('create', { timeoutMs: 61_000 }))).toBe('bad_request');
  });

  it('logs neither bodies nor credentials', async () => {
    // One call the service answers with an error and one it answers normally, so both ways through
    // the log are covered.
    fake.script = { create: 'error' };
    await relay('create');
    fake.script = {};
    await relay('verify', { target: 'T-1 2/3' });
    const logs = companion.logs.join('\n');
    // Shows that the calls were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('httpRelay');
    for (const secret of [SECRET, 'profile', 'clientReference', 'T-1', 'pilvex.example', '15.0']) expect(logs).not.toContain(secret);
  });

  it('a companion without hosts for the purpose says so; one that does not trust the certificate sends nothing', async () => {
    const bare = await startTestCompanion({ localAddress: '127.126.0.22' });
    // The host is configured but the fake's certificate authority is not given, so the TLS
    // connection must fail.
    const untrusting = await startTestCompanion({ localAddress: '127.126.0.23', relay: { hosts: { pilvex: [fake.host] } } });
    const [a, b] = await Promise.all([openControl(bare), openControl(untrusting)]);
    try {
      expect(await a.request({ op: 'relayServices' })).toMatchObject({ ok: true, result: { purposes: [] } });
      expect(failure(await a.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'create', form: FORM }))).toBe('relay_refused');
      // relay_refused means the companion declined by its own rules; relay_failed means it tried
      // and the connection did not work out.
      expect(failure(await b.request({ op: 'httpRelay', purpose: 'pilvex', operation: 'create', form: FORM }))).toBe('relay_failed');
      // Neither request reached the service, so the API key in the form was not handed over before
      // the certificate was checked.
      expect(fake.calls).toEqual([]);
    } finally {
      a.close();
      b.close();
      await bare.close();
      await untrusting.close();
    }
  });
});
