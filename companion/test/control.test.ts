import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePrinter, type FakePrinter } from '@quorvane/e2e/fake_printer';
import { startStalledHost, type StalledHost } from '@quorvane/e2e/stalled_host';
import { findLocalIPv4 } from '../src/local_address';
import { isAllowedHost, type SweepProgressEvent } from '../src/protocol';
import { openControl, startTestCompanion, upgradeStatus, type ControlClient } from './helpers';
import { sharedByTests } from '@quorvane/e2e/shared_by_tests';
import { until } from '../../quorvane/src/test_support/net';

/** Fake printers on the same free port at each of `hosts`. */
async function printersOnOnePort(hosts: string[]): Promise<FakePrinter[]> {
  // The first printer settles the port and the others must get the same one at their own
  // addresses. If one address has it in use, the whole set is given up and another port is tried,
  // up to 20 times.
  for (let tries = 0; tries < 20; tries++) {
    const first = await startFakePrinter({ host: hosts[0] });
    const rest: FakePrinter[] = [];
    try {
      for (const host of hosts.slice(1)) rest.push(await startFakePrinter({ host, port: first.port }));
      return [first, ...rest];
    } catch {
      // A printer enters rest only once it has started, so this closes exactly those that run, and
      // a failed try leaves no port taken.
      await Promise.all([first, ...rest].map((p) => p.close()));
    }
  }
  throw new Error('no port free on every fake printer address');
}

describe('control socket origin', () => {
  const companion = sharedByTests(() => startTestCompanion({ localAddress: '127.0.0.1' }));

  // Each row gives the expected upgrade status, 101 for accepted and 403 for refused, and the
  // origin as a function, because the port is known only once the companion runs. Host, scheme and
  // port must all fit; the last row shows that an origin matching the Host header is not enough
  // when that name is a foreign one.
  it.each([
    ['its own origin', 101, (p: number) => `http://127.0.0.1:${p}`, {}],
    ['localhost as its own origin', 101, (p: number) => `http://localhost:${p}`, { Host: 'localhost:PORT' }],
    ['another site', 403, () => 'http://evil.example', {}],
    ['another port of the same host', 403, (p: number) => `http://127.0.0.1:${p + 1}`, {}],
    ['https form of its origin', 403, (p: number) => `https://127.0.0.1:${p}`, {}],
    ['no origin at all', 403, () => undefined, {}],
    ['a rebound host name', 403, (p: number) => `http://evil.example:${p}`, { Host: 'evil.example:PORT' }],
  ] as const)('%s -> %d', async (_name, expected, origin, headers) => {
    const port = companion.port;
    // The header rows are written before the port exists, so "PORT" is filled in here:
    // "localhost:PORT" becomes "localhost:" and the real number.
    const fixed = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    expect(await upgradeStatus(`ws://127.0.0.1:${port}/companion`, origin(port), fixed)).toBe(expected);
  });

  it('offers the control socket on /companion only', async () => {
    const port = companion.port;
    // The origin is an accepted one, so the 404 can come only from the path.
    expect(await upgradeStatus(`ws://127.0.0.1:${port}/other`, `http://127.0.0.1:${port}`)).toBe(404);
  });
});

describe('printing', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: '127.0.0.42' }));
  // The printer's port is read inside the callback, not while the tests are being declared.
  const companion = sharedByTests(() => startTestCompanion({ localAddress: '127.0.0.1', printerPort: printer.port }));

  it('delivers exactly the bytes given, once per request, and answers after the connection closed', async () => {
    const control = await openControl(companion);
    // Bytes such as 0x00 and 0xff would show a conversion to text on the way, 300,000 random bytes
    // show loss or reordering in a long transfer, and the empty buffer shows that a job without
    // data still makes a connection.
    const payloads = [Buffer.from([0x1b, 0x40, 0x1c, 0x2e, 0x00, 0xff, 0x0a]), randomBytes(300_000), Buffer.alloc(0)];
    for (const bytes of payloads) {
      const answer = await control.request({ op: 'print', host: '127.0.0.42', port: printer.port, data: bytes.toString('base64') });
      // Counts the decoded bytes: the 300,000 travel as 400,000 base64 characters but must be
      // reported as 300,000.
      expect(answer).toMatchObject({ ok: true, result: { bytesWritten: bytes.length } });
      // The answer comes only once the printer side has finished the connection.
      expect(printer.connections.at(-1)?.equals(bytes)).toBe(true);
      expect((await printer.nextConnection()).equals(bytes)).toBe(true);
    }
    control.close();
  });

  it('uses the printer port setting when the request gives no port', async () => {
    const control = await openControl(companion);
    const bytes = Buffer.from('receipt\n');
    expect(await control.request({ op: 'print', host: '127.0.0.42', data: bytes.toString('base64') })).toMatchObject({ ok: true });
    expect((await printer.nextConnection()).toString()).toBe('receipt\n');
    control.close();
  });

  it('reports a failure for a closed port and for a printer that resets the connection', async () => {
    const control = await openControl(companion);
    // Nothing listens on the printer port of this address.
    const refused = await control.request({ op: 'print', host: '127.0.0.44', data: 'AAAA' });
    expect(refused).toMatchObject({ ok: false, error: { code: 'print_failed' } });
    // The test of ok narrows the type. Were the print to succeed, the value would be false, which
    // toMatch rejects, so the check cannot pass by accident.
    expect(refused.ok === false && refused.error.message).toMatch(/refused/);

    // The port of the shared printer can be taken again because this one listens on another
    // address.
    const resetting = await startFakePrinter({ host: '127.0.0.43', port: printer.port, mode: 'close' });
    const reset = await control.request({ op: 'print', host: '127.0.0.43', port: resetting.port, data: randomBytes(200_000).toString('base64') });
    expect(reset).toMatchObject({ ok: false, error: { code: 'print_failed' } });
    // One reset means one attempt: a companion that tried again would have caused a second.
    expect(resetting.resetCount).toBe(1);
    await resetting.close();
    control.close();
  });

  it('logs no request contents', async () => {
    const control = await openControl(companion);
    const data = Buffer.from('SECRET-RECEIPT-TEXT').toString('base64');
    await control.request({ op: 'print', host: '127.0.0.42', port: printer.port, data });
    await printer.nextConnection();
    const failed = await control.request({ op: 'print', host: 'localhost', data });
    expect(failed.ok).toBe(false);
    control.close();
    // Without this, an empty log would pass the checks below and prove nothing.
    expect(companion.logs.length).toBeGreaterThan(0);
    const logs = companion.logs.join('\n');
    expect(logs).not.toContain(data);
    expect(logs).not.toContain('127.0.0.42');
    expect(logs).not.toContain('localhost');
  });
});

describe('printer sweep', () => {
  it("finds exactly the printers of the local address's /24, itself and the last address included", async () => {
    // The first is the companion's own address and the last ends in 255, the two that a sweep
    // could easily leave out.
    const hosts = ['127.0.0.1', '127.0.0.23', '127.0.0.57', '127.0.0.255'];
    const printers = await printersOnOnePort(hosts);
    const companion = await startTestCompanion({ localAddress: '127.0.0.1', printerPort: printers[0].port });
    try {
      const control = await openControl(companion);
      const started = Date.now();
      const answer = await control.request({ op: 'sweep', timeoutMs: 1000 });
      // Three times the time-out of one attempt: attempts that waited for it one after another
      // would take far longer.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(answer.ok).toBe(true);
      // Only narrows the type; the expectation above has already failed the test when ok is false.
      if (!answer.ok) return;
      const { prefix, found } = answer.result as { prefix: string; found: string[] };
      expect(prefix).toBe('127.0.0');
      // Both lists are sorted because the order of the found hosts is not part of what is checked.
      expect([...found].sort()).toEqual([...hosts].sort());
      // Each printer saw one connection on which nothing was sent.
      for (const printer of printers) expect((await printer.nextConnection()).length).toBe(0);

      // The same prefix given explicitly, and an explicit port.
      const again = await control.request({ op: 'sweep', prefix: '127.0.0', port: printers[0].port, timeoutMs: 1000 });
      expect(again.ok && [...(again.result as { found: string[] }).found].sort()).toEqual([...hosts].sort());
      control.close();
    } finally {
      await companion.close();
      await Promise.all(printers.map((p) => p.close()));
    }
  });

  it('refuses to sweep any network but its own', async () => {
    const companion = await startTestCompanion({ localAddress: '127.0.0.9' });
    try {
      const control = await openControl(companion);
      // The second prefix differs from the companion's own network only in its last number, so a
      // loose comparison of the first two would let it through.
      for (const prefix of ['192.168.1', '127.0.1', '10.0.0']) {
        const answer = await control.request({ op: 'sweep', prefix });
        expect(answer).toMatchObject({ ok: false, error: { code: 'bad_prefix' } });
        // The refusal names the network that may be swept, which follows from the local address
        // 127.0.0.9.
        expect(answer.ok === false && answer.error.message).toContain('127.0.0.0/24');
      }
      control.close();
    } finally {
      await companion.close();
    }
  });
});

describe('sweep progress and cancelling', () => {
  // A printer that answers and an address whose connects hang until their time-out.
  let printer: FakePrinter;
  // A variable because one test closes this host and puts a new one in its place.
  let stalled: StalledHost;
  beforeAll(async () => {
    // The sweeps below name no port and their companions are given none, so both helpers listen on
    // the port that such a sweep uses.
    printer = await startFakePrinter({ host: '127.116.1.40', port: 9100 });
    stalled = await startStalledHost({ host: '127.116.1.77', port: 9100 });
  });
  afterAll(async () => {
    await printer.close();
    await stalled.close();
  });

  // Events of several sweeps can arrive on one control socket; the request number tells them
  // apart.
  const progressOf = (control: { events: unknown[] }, id: number) =>
    (control.events as SweepProgressEvent[]).filter((e) => e.event === 'sweepProgress' && e.request === id);

  /** Starts a sweep and waits until everything but the stalled address has answered; the sweep waits for that one. */
  const sweepWaitingOnStalled = async (control: ControlClient) => {
    // With 30 seconds to wait, the sweep cannot run into its time-out during a test, so a quick
    // end must come from cancelling.
    const sweep = control.send({ op: 'sweep', timeoutMs: 30_000 });
    // A sweep makes 255 attempts; all but the stalled one finish, which leaves the count at 254.
    await until(() => progressOf(control, sweep.id).length === 254, 5000);
    // Returned as an object, so that its answer stays pending. Were the promise itself returned,
    // the caller's await would last until the sweep had ended.
    return sweep;
  };

  it('reports every finished attempt, and the host that answered, before the answer', async () => {
    // Without the stalled host every attempt can finish by itself, so the full count of 255 is
    // reached.
    await stalled.close();
    const companion = await startTestCompanion({ localAddress: '127.116.1.1' });
    try {
      const control = await openControl(companion);
      const { id, answer } = control.send({ op: 'sweep', timeoutMs: 2000 });
      const result = await answer;
      expect(result).toMatchObject({ ok: true, result: { prefix: '127.116.1', found: ['127.116.1.40'] } });
      const events = progressOf(control, id);
      // The counter must run 1, 2, 3 up to 255, with no gap, repeat or change of order. The events
      // are read right after the answer, so they must have come before it.
      expect(events.map((e) => e.probed)).toEqual(Array.from({ length: 255 }, (_, i) => i + 1));
      expect(events.every((e) => e.total === 255)).toBe(true);
      // Just one event names a host; those of attempts that found nothing leave the field out.
      expect(events.filter((e) => e.found !== undefined).map((e) => e.found)).toEqual(['127.116.1.40']);
      control.close();
    } finally {
      await companion.close();
      // In the finally block, so the tests that follow have their stalled host even when this one
      // fails.
      stalled = await startStalledHost({ host: '127.116.1.77', port: 9100 });
    }
  });

  it('ends a sweep on "cancel", answering it "cancelled" long before its time-out', async () => {
    const companion = await startTestCompanion({ localAddress: '127.116.1.1' });
    try {
      const control = await openControl(companion);
      const sweep = await sweepWaitingOnStalled(control);
      const started = Date.now();
      // The cancel request has its own id and names the sweep by target, so two answers come: one
      // for the cancel and one for the sweep it ended.
      expect(await control.request({ op: 'cancel', target: sweep.id })).toMatchObject({ ok: true, result: { cancelled: true } });
      expect(await sweep.answer).toMatchObject({ ok: false, error: { code: 'cancelled' } });
      expect(Date.now() - started).toBeLessThan(2000);
      // Still 254: the attempt that was cut off is not reported as finished.
      expect(progressOf(control, sweep.id)).toHaveLength(254);
      // Nothing runs under that id any more; a bad target is refused.
      expect(await control.request({ op: 'cancel', target: sweep.id })).toMatchObject({ ok: true, result: { cancelled: false } });
      // An id is a number or a text, so an object is an error, unlike a well-formed id under which
      // nothing runs.
      expect(await control.request({ op: 'cancel', target: { id: 1 } })).toMatchObject({ ok: false, error: { code: 'bad_request' } });
      control.close();
    } finally {
      await companion.close();
    }
  });

  it('ends the sweep before a new one of the same socket, and every sweep when the socket closes', async () => {
    const companion = await startTestCompanion({ localAddress: '127.116.1.1' });
    try {
      const control = await openControl(companion);
      const first = await sweepWaitingOnStalled(control);
      // No cancel is sent for the first sweep; starting the second on the same socket has to end
      // it.
      const second = control.send({ op: 'sweep', timeoutMs: 30_000 });
      expect(await first.answer).toMatchObject({ ok: false, error: { code: 'cancelled' } });
      await until(() => progressOf(control, second.id).length === 254, 5000);

      // Another socket's sweep is its own.
      const other = await openControl(companion);
      const third = await sweepWaitingOnStalled(other);

      // Counted in the log because a closed control socket can no longer receive the answer of its
      // sweep.
      const cancelled = () => companion.logs.filter((l) => l === 'companion: sweep failed (cancelled)').length;
      // Only the first sweep has ended so far: the third, on another socket, left the second
      // running.
      expect(cancelled()).toBe(1);
      control.close();
      // Closing the socket ends the second sweep and brings the count from 1 to 2.
      await until(() => cancelled() === 2, 2000);
      // An answer of true means that the third sweep was still running after the other socket had
      // closed.
      expect(await other.request({ op: 'cancel', target: third.id })).toMatchObject({ result: { cancelled: true } });
      expect(await third.answer).toMatchObject({ ok: false, error: { code: 'cancelled' } });
      other.close();
    } finally {
      await companion.close();
    }
  });
});

describe('bad input', () => {
  // A low message limit, so that a few thousand characters are enough to exceed it.
  const companion = sharedByTests(() => startTestCompanion({ localAddress: '127.0.0.7', maxMessageBytes: 4096 }));

  it.each([
    ['malformed JSON', '{"id": 1, "op": ', null, 'bad_json'],
    ['a JSON array', '[1, 2]', null, 'bad_request'],
    ['a JSON number', '42', null, 'bad_request'],
    ['no id', '{"op":"localAddress"}', null, 'bad_request'],
    ['an object as id', '{"id":{},"op":"localAddress"}', null, 'bad_request'],
    ['an unknown operation', '{"id":3,"op":"format_disk"}', 3, 'unknown_op'],
    ['no operation', '{"id":"a"}', 'a', 'unknown_op'],
    ['an inherited name as operation', '{"id":4,"op":"constructor"}', 4, 'unknown_op'],
    ['a URL as host', '{"id":5,"op":"print","host":"http://127.0.0.1","data":""}', 5, 'bad_host'],
    ['a host with a port', '{"id":6,"op":"print","host":"127.0.0.1:9100","data":""}', 6, 'bad_host'],
    ['a host with a path', '{"id":7,"op":"print","host":"printer/../x","data":""}', 7, 'bad_host'],
    ['a host with a space', '{"id":8,"op":"print","host":"a b","data":""}', 8, 'bad_host'],
    ['an IPv6 host', '{"id":9,"op":"print","host":"::1","data":""}', 9, 'bad_host'],
    ['a number as host', '{"id":10,"op":"print","host":2130706433,"data":""}', 10, 'bad_host'],
    ['an address with an octet over 255', '{"id":11,"op":"print","host":"127.0.0.256","data":""}', 11, 'bad_host'],
    ['port 0', '{"id":12,"op":"print","host":"127.0.0.1","port":0,"data":""}', 12, 'bad_port'],
    ['port 70000', '{"id":13,"op":"print","host":"127.0.0.1","port":70000,"data":""}', 13, 'bad_port'],
    ['a port as text', '{"id":14,"op":"print","host":"127.0.0.1","port":"9100","data":""}', 14, 'bad_port'],
    ['data that is not base64', '{"id":15,"op":"print","host":"127.0.0.1","data":"not base64!"}', 15, 'bad_request'],
    ['no data', '{"id":16,"op":"print","host":"127.0.0.1"}', 16, 'bad_request'],
    ['a negative time-out', '{"id":17,"op":"sweep","timeoutMs":-5}', 17, 'bad_request'],
    ['a prefix with four numbers', '{"id":18,"op":"sweep","prefix":"127.0.0.1"}', 18, 'bad_prefix'],
  ])('%s gets a clear error answer', async (_name, text, id, code) => {
    const control = await openControl(companion);
    // Sent as raw text because several rows are not valid requests, or not even valid JSON.
    const answer = await control.sendRaw(text);
    expect(answer).toMatchObject({ id, ok: false, error: { code } });
    expect(answer.ok === false && answer.error.message.length).toBeGreaterThan(5);
    control.close();
  });

  it('answers an oversize message under its id, refuses binary messages, and keeps serving', async () => {
    const control = await openControl(companion);
    // 6,000 characters of data exceed the limit of 4,096 but stay near enough that the companion
    // still answers under id 77 and keeps the socket open.
    const big = JSON.stringify({ id: 77, op: 'print', host: '127.0.0.1', data: 'A'.repeat(6000) });
    expect(await control.sendRaw(big)).toMatchObject({ id: 77, ok: false, error: { code: 'too_large' } });
    // The content would be a valid request as text, so the refusal is due to the binary frame
    // alone.
    expect(await control.sendRaw(Buffer.from('{"id":1,"op":"localAddress"}'))).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    // Asked on the same socket, to show that neither refusal closed it.
    expect(await control.request({ op: 'localAddress' })).toMatchObject({ ok: true, result: { address: '127.0.0.7' } });
    control.close();
  });

  it('closes a socket that sends a message far over the limit, and serves the next one', async () => {
    const control = await openControl(companion);
    // Sent past the client's request methods, since a close is expected here and not an answer.
    control.socket.send('x'.repeat(100_000));
    // 1009 is the WebSocket close code for a message that is too big.
    expect((await control.closed).code).toBe(1009);
    const next = await openControl(companion);
    expect(await next.request({ op: 'localAddress' })).toMatchObject({ ok: true, result: { address: '127.0.0.7' } });
    next.close();
  });
});

describe('addresses', () => {
  it.each([
    ['192.168.1.50', true],
    ['0.0.0.0', true],
    ['printer-1', true],
    ['bar.local', true],
    ['epson.example.com.', true],
    ['192.168.01.50', false],
    ['10.1', false],
    ['3232235777', false],
    ['-printer', false],
    ['', false],
    ['a'.repeat(64), false],
    ['printer_1', false],
    ['[::1]', false],
    // Addresses in forms a resolver reads as numbers: hex, octal, shortened.
    ['0x7f.1', false],
    ['0x7f000001', false],
    ['0177.0.0.1', false],
    ['127.1', false],
    ['printer.0x1', false],
    ['printer.42', false],
    ['printer-0x1', true],
    ['42.printer', true],
  ])('host %j allowed: %s', (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });

  it('takes the first external IPv4 address, preferring a wireless one', () => {
    // Builds an interface entry with the fields that vary here; the cast lets the fixed, partly
    // empty rest pass the type check.
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as never;
    // The loopback entry is passed over as internal and fe80::1 as IPv6, which leaves 10.0.0.5.
    expect(findLocalIPv4({ lo: [entry('127.0.0.1', 'IPv4', true)], eth0: [entry('fe80::1', 'IPv6'), entry('10.0.0.5', 'IPv4')] })).toBe('10.0.0.5');
    // The wireless address wins although the wired interface is listed first.
    expect(findLocalIPv4({ eth0: [entry('10.0.0.5', 'IPv4')], wlan0: [entry('192.168.1.23', 'IPv4')] })).toBe('192.168.1.23');
    // With only an internal address there is no result, rather than a fallback to 127.0.0.1.
    expect(findLocalIPv4({ lo: [entry('127.0.0.1', 'IPv4', true)] })).toBeUndefined();
  });
});
