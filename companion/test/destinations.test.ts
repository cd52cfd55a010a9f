/*
 * Checks which destinations the companion will print to, first on the rule functions alone and
 * then through a running companion. The pure part passes a rule to `addressRefusal` and
 * `portRefusal`, which give undefined for an allowed value and a refusal text otherwise. The
 * running part sends requests over a control socket to a companion with a made-up name table and a
 * fake printer on loopback. It checks both the answer and whether the printer saw a connection. A
 * guard on `Socket.prototype.connect` spans the whole run and must be in place before any socket
 * opens.
 */
import { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePrinter } from '@quorvane/e2e/fake_printer';
import { addressRefusal, portRefusal, type DestinationRule } from '../src/destination';
import { openControl, startTestCompanion } from './helpers';
import { sharedByTests } from '@quorvane/e2e/shared_by_tests';

// Every connection these tests make must stay on loopback: any other one is stopped here and
// recorded, so a refusal that fails to happen never sends traffic out.
const outside: string[] = [];
/**
 * Taken at module load, before `beforeAll` swaps the method, because both the guard and the
 * restore need the genuine one.
 */
const realConnect = Socket.prototype.connect;
beforeAll(() => {
  Socket.prototype.connect = function guarded(this: Socket, ...args: unknown[]) {
    // net.connect passes its arguments already normalised, as one array.
    const given = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
    const first = given[0] as { host?: unknown; path?: unknown } | number | string;
    const host = typeof first === 'object' && first !== null ? first.host : typeof first === 'number' ? given[1] : undefined;
    const isLocalPath = typeof first === 'string' || (typeof first === 'object' && first !== null && typeof first.path === 'string');
    // Local socket paths pass because they have no host. Host names other than localhost are
    // stopped even if they would resolve to loopback.
    if (!isLocalPath && (typeof host !== 'string' || !(host.startsWith('127.') || host === 'localhost'))) {
      outside.push(String(host));
      throw new Error(`test guard: no connection to ${String(host)}`);
    }
    // The untouched `args` go on, not the unwrapped `given`, so the real method receives the same
    // call shape as without the guard.
    return (realConnect as (...a: unknown[]) => Socket).apply(this, args);
  } as typeof realConnect;
});
afterAll(() => {
  Socket.prototype.connect = realConnect;
  // The guard's throw may end up as an ordinary error answer inside the companion, so the record
  // is checked here too. It comes after the restore, so a failure cannot leave the patched method
  // behind.
  expect(outside).toEqual([]);
});

const rule = (localAddress: string | undefined, loopbackAllowed = false): DestinationRule => ({
  localAddress,
  loopbackAllowed,
  printerPort: 9100,
  ownPort: 4317,
});

describe('which addresses are printers', () => {
  it.each([
    {
      device: 'with a loopback override (tests)',
      r: rule('127.113.0.1', true),
      allowed: ['127.113.0.20', '127.0.0.1', '127.113.5.6', '192.168.1.5', '10.1.2.3', '172.16.0.1', '172.31.255.254'],
      refused: ['8.8.8.8', '169.254.169.254', '169.254.3.4', '172.32.0.1', '172.15.255.255', '0.0.0.0', '255.255.255.255', '224.0.0.251', '100.64.0.1'],
    },
    {
      device: 'on a shop network',
      r: rule('192.168.1.23'),
      allowed: ['192.168.1.200', '192.168.1.255', '192.168.7.7', '10.0.0.9'],
      refused: ['127.0.0.1', '127.113.0.20', '8.8.8.8', '169.254.1.1', '169.254.169.254', '0.0.0.0'],
    },
    { device: 'on a public address (its /24 only)', r: rule('203.0.113.7'), allowed: ['203.0.113.9', '203.0.113.1', '10.9.9.9'], refused: ['203.0.114.9', '8.8.8.8'] },
    {
      device: 'on a link-local address',
      r: rule('169.254.10.20'),
      allowed: ['169.254.10.99', '169.254.77.8', '192.168.0.10'],
      refused: ['169.254.169.254', '127.0.0.1', '8.8.4.4'],
    },
    { device: "next to the metadata address (in its /24)", r: rule('169.254.169.10'), allowed: ['169.254.169.11'], refused: ['169.254.169.254'] },
    { device: 'without a local address', r: rule(undefined), allowed: ['10.0.0.1', '172.20.1.1', '192.168.100.100'], refused: ['8.8.8.8', '127.0.0.1', '169.254.5.5'] },
    { device: 'found on loopback without an override', r: rule('127.0.0.1', false), allowed: [], refused: ['127.0.0.5', '127.113.0.20'] },
  ])('a device $device', ({ r, allowed, refused }) => {
    // The address is paired with its result so that a failure shows which entry of the list was
    // refused.
    for (const address of allowed) expect([address, addressRefusal(address, r)]).toEqual([address, undefined]);
    for (const address of refused) expect(addressRefusal(address, r), address).toMatch(/not an address of the local network/);
  });

  it.each([
    [9100, 9100, undefined],
    [4317, 4317, /own port/],
    [9101, 9100, /port 9100 only/],
    [80, 9100, /port 9100 only/],
  ])('port %d with printer port %d', (port, printerPort, refusal) => {
    // `printerPort` must follow the spread, or the 9100 from `rule` would replace the row's value.
    // In the row with 4317 twice, the own port is refused although it is also the printer port.
    const result = portRefusal(port, { ...rule('127.113.0.1', true), printerPort });
    if (refusal) expect(result).toMatch(refusal);
    else expect(result).toBeUndefined();
  });

  it('takes the configured printer port as well as 9100, never the own port even when configured', () => {
    const r = { ...rule('10.0.0.2'), printerPort: 9200, ownPort: 9300 };
    expect(portRefusal(9200, r)).toBeUndefined();
    expect(portRefusal(9100, r)).toBeUndefined();
    expect(portRefusal(9201, r)).toMatch(/port 9100 or 9200 only/);
    // Port 9300 is now both the configured printer port and the own port, and the own-port refusal
    // has to win.
    expect(portRefusal(9300, { ...r, printerPort: 9300 })).toMatch(/own port/);
  });
});

describe('printing through the companion keeps to the local network', () => {
  const PRINTER = '127.113.0.20';
  const names: Record<string, string> = {
    'printer.lan': PRINTER,
    'public.example': '8.8.8.8',
    'metadata.example': '169.254.169.254',
  };
  // Collects each host passed to the resolver below, across the tests of this block.
  const resolved: string[] = [];
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER }));
  const companion = sharedByTests(() =>
    startTestCompanion({
      localAddress: '127.113.0.1',
      printerPort: printer.port,
      // Stands in for DNS. A name absent from the table fails with the ENOTFOUND code of a real
      // lookup, which the last test expects to become a "was not found" message.
      resolveHost: async (host) => {
        resolved.push(host);
        const address = names[host];
        if (!address) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
        return address;
      },
    }),
  );

  // Each of these forms means 127.113.0.20 to a lax parser (inet_aton): they would reach the printer.
  it.each([
    ['hex octets', '0x7f.0x71.0.0x14', 'bad_host'],
    ['shortened hex', '0x7f.7405588', 'bad_host'],
    ['one hex number', '0x7f710014', 'bad_host'],
    ['octal octets', '0177.0161.0.024', 'bad_host'],
    ['a leading zero', '127.113.0.020', 'bad_host'],
    ['shortened decimal', '127.113.20', 'bad_host'],
    ['one decimal number', '2138112020', 'bad_host'],
    ['a public address', '8.8.8.8', 'bad_host'],
    ['the cloud metadata address', '169.254.169.254', 'bad_host'],
    ['the unspecified address', '0.0.0.0', 'bad_host'],
    ['a name of a public address', 'public.example', 'bad_host'],
    ['a name of the metadata address', 'metadata.example', 'bad_host'],
  ])('refuses %s (%s) before any connection', async (_name, host, code) => {
    // The numeric spellings all work out to the printer's address: 127·2^24 + 113·2^16 + 20 =
    // 2138112020, and 7405588 is 113·65536 + 20. A parser that accepted them would therefore show
    // up as a connection below.
    const control = await openControl(companion);
    const answer = await control.request({ op: 'print', host, data: 'G0A=' });
    control.close();
    expect(answer).toMatchObject({ ok: false, error: { code } });
    if (names[host]) expect(answer.ok === false && answer.error.message).toContain(`${host} resolves to ${names[host]}`);
    expect(printer.connections).toHaveLength(0);
  });

  it('refuses any port but the printer port, above all its own', async () => {
    const control = await openControl(companion);
    for (const port of [companion.port, 9101, 80, 443, printer.port + 1]) {
      for (const op of ['print', 'sweep']) {
        const answer = await control.request({ op, host: PRINTER, port, data: '', timeoutMs: 200 });
        // Operation and port are part of the compared value so that a failure names the
        // combination. Both `print` and `sweep` must apply the same port rule.
        expect([op, port, answer]).toMatchObject([op, port, { ok: false, error: { code: 'bad_port' } }]);
      }
    }
    control.close();
    expect(printer.connections).toHaveLength(0);
  });

  it('resolves a host name, then prints to the address it names', async () => {
    const control = await openControl(companion);
    // No port is given, so the companion falls back to its configured printer port. The base64
    // text holds the two bytes 0x1b 0x40, hence `bytesWritten: 2`.
    expect(await control.request({ op: 'print', host: 'printer.lan', data: 'G0A=' })).toMatchObject({ ok: true, result: { bytesWritten: 2 } });
    expect([...(await printer.nextConnection())]).toEqual([0x1b, 0x40]);
    expect(await control.request({ op: 'print', host: 'printer.lan', port: printer.port, data: 'QQ==' })).toMatchObject({ ok: true });
    expect((await printer.nextConnection()).toString()).toBe('A');
    // A failed lookup is reported as `print_failed`, unlike a name that resolves to a forbidden
    // address, which gives `bad_host`.
    const unknown = await control.request({ op: 'print', host: 'nowhere.lan', data: 'QQ==' });
    expect(unknown).toMatchObject({ ok: false, error: { code: 'print_failed', message: 'host nowhere.lan was not found' } });
    control.close();
    expect(resolved).toContain('nowhere.lan');
  });
});
