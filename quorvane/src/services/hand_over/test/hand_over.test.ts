/*
 * Exercises the hand-over of a product catalogue through a relay hub: the bracketed session code,
 * the hub address, the JSON payload and the connection that carries it. The first groups call
 * plain functions and compare results, null or an `invalid` kind standing for refused input. The
 * relay group gives RelayHub a factory returning a FakeConnection, so the test plays the hub:
 * RelayHub registers handlers and invokes a hub method, and the fake's answer decides whether
 * those handlers fire. The last RelayHub argument is its time-out in milliseconds, which the
 * failure tests pass with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../../../model/category';
import { Product } from '../../../model/product';
import { ProductOption } from '../../../model/product_option';
import { Tax } from '../../../model/tax';
import { pairingCode } from '../../local_sync_service/pairing_code';
import { makeToken } from '../../local_sync_service/token';
import {
  HAND_OVER_MAX_CHARS,
  HandOverError,
  RelayHub,
  handOverPayload,
  readHandOverPayload,
  readSessionCode,
  relayHubUrl,
  sessionCode,
  type HubConnectionLike,
} from '../hand_over';

/**
 * The keys 0, 1 and 4 leave a gap on purpose of the checks below, and the nuts have a weight price
 * but a null price, which keeps them out of a payload.
 */
function drinks(): Category {
  const category = new Category('Drinks', 0xff2196f3);
  category.products.set(0, new Product({ id: 0, name: 'Cola', price: 2.5, uuid: 'u-cola' }));
  category.products.set(1, new Product({ id: 1, name: 'Weighed nuts', price: null, pricePerWeight: 12.9, uuid: 'u-nuts' }));
  category.products.set(4, new Product({ id: 4, name: 'Water', price: 1.8, barcode: '', uuid: 'u-water' }));
  return category;
}

describe('session code', () => {
  it('is the hub arguments in brackets', () => {
    expect(sessionCode(['ab12'])).toBe('[ab12]');
    // A text argument gets no quotes, so the code is not JSON: 'a' and 7 give `[a, 7]`.
    expect(sessionCode(['a', 7])).toBe('[a, 7]');
  });

  // The table rows are built while the tests are collected, so the token must exist here already;
  // a beforeEach would set it too late.
  const token = makeToken();
  // Just a single plain id in brackets is read. `[a, b]` is a form sessionCode can write, yet it
  // gives null, and so do a quoted id and one of 129 characters. Pairing codes must stay null even
  // in brackets, so that the two kinds of code are not confused.
  it.each([
    ['a session code', '[ab12-CD34]', 'ab12-CD34'],
    ['a uuid session', '[0f8fad5b-d9cb-469f-a165-70867728950e]', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['a live sync pairing code', pairingCode('192.168.1.20:8080', token, 0), null],
    ['a pairing code in brackets', `[${pairingCode('192.168.1.20:8080', token, 0)}]`, null],
    ['a JSON list', '["abc"]', null],
    ['two arguments', '[a, b]', null],
    ['empty brackets', '[]', null],
    ['one character', '[', null],
    ['the scanner stop value', '-1', null],
    ['a product barcode', '4006381333931', null],
    ['a web address', 'https://evil.example/[x]', null],
    ['a missing closing bracket', '[abc', null],
    ['a line break inside', '[ab\ncd]', null],
    ['a very long id', `[${'a'.repeat(129)}]`, null],
  ])('reads %s', (_what, text, expected) => {
    expect(readSessionCode(text)).toBe(expected);
  });
});

describe('relay hub address', () => {
  // A bare host gets https, a port is kept, and any path or query is replaced by /confighub. Other
  // schemes and addresses with a user name give null. The %j in the title prints blank addresses
  // with quotes, so they can be told apart.
  it.each([
    ['', null],
    ['   ', null],
    ['relay.example.com', 'https://relay.example.com/confighub'],
    ['relay.example.com:8443', 'https://relay.example.com:8443/confighub'],
    ['https://relay.example.com/some/path?x=1', 'https://relay.example.com/confighub'],
    ['http://relay.example.com', null],
    ['ws://relay.example.com', null],
    ['https://user:pw@relay.example.com', null],
    ['https://', null],
  ])('%j gives %j', (address, expected) => {
    expect(relayHubUrl(address)).toBe(expected);
  });
});

describe('payload', () => {
  it('writes categories and taxes in order, leaving out products without a price', () => {
    const empty = new Category('Empty', 0xff000000);
    const tax = new Tax('VAT low', 9, 1, true, false, 'tax-low');
    const text = handOverPayload([drinks(), empty], [tax]);
    const json = JSON.parse(text) as { categories: { name: string; products: { name: string }[] }[]; taxes: unknown[] };
    expect(Object.keys(json)).toEqual(['categories', 'taxes']);
    expect(json.categories.map((c) => c.name)).toEqual(['Drinks', 'Empty']);
    // The nuts are missing although they have a price per weight: the plain price decides.
    expect(json.categories[0].products.map((p) => p.name)).toEqual(['Cola', 'Water']);
    expect(json.categories[1].products).toEqual([]);
    // Checked on the raw text, since the name lists above would not show a null price.
    expect(text).not.toContain('"price":null');
    // Pins the member names and the order of the Tax arguments: 9 is the percentage, 1 the order,
    // then active and compound.
    expect(json.taxes).toEqual([{ id: 'tax-low', name: 'VAT low', percentage: 9, order: 1, isActive: true, compoundTax: false }]);
  });

  it('reads back what it writes', () => {
    const read = readHandOverPayload(handOverPayload([drinks()], [new Tax('VAT', 21, 0, true, false, 't1')]));
    expect(read.kind).toBe('ok');
    // Only narrows the type for the lines below; a refused payload has already failed the
    // expectation above.
    if (read.kind !== 'ok') return;
    // The gap left by the nuts survives the round trip: the products come back under 0 and 4, not
    // renumbered to 0 and 1.
    expect([...read.categories[0].products.keys()]).toEqual([0, 4]);
    expect(read.categories[0].products.get(4)?.price).toBe(1.8);
    expect(read.taxes.map((t) => [t.id, t.percentage])).toEqual([['t1', 21]]);
  });

  it('reads back whole-valued prices as the doubles they are', () => {
    const category = new Category('Food', 0xffff0000);
    // All amounts are whole numbers, so a reader that insisted on a fraction would fail here.
    category.products.set(2, new Product({ id: 2, name: 'Soup', price: 4, purchasingPrice: 2, productOptions: [new ProductOption('Bread', 1)] }));
    const read = readHandOverPayload(handOverPayload([category], []));
    // A refused payload makes the expression false, which fails the comparison instead of
    // throwing.
    expect(read.kind === 'ok' && read.categories[0].products.get(2)!.productOptions![0].price).toBe(1);
    expect(read.kind === 'ok' && read.categories[0].products.get(2)!.purchasingPrice).toBe(2);
  });

  it('names the field at fault', () => {
    // The repeat writes two good categories, each with its comma, so the bad one has index 2 and
    // the reason starts with `categories[2]`.
    const read = readHandOverPayload(`[${'{"name":"A","color":1,"products":[]},'.repeat(2)}{"name":"C","color":1,"products":[{"id":1,"price":"x"}]}]`);
    expect(read).toEqual({ kind: 'invalid', reason: 'categories[2].products[0].price: invalid double "x"' });
  });

  const category = '{"name":"A","color":1,"products":[{"id":3,"name":"P","price":1.5}]}';
  // The numbers are the expected counts of categories and taxes. A bare list is read as
  // categories, and a member that is absent or null counts as an empty list.
  it.each([
    ['a list of categories', `[${category}]`, 1, 0],
    ['an object with both', `{"categories":[${category}],"taxes":[{"name":"T","percentage":7}]}`, 1, 1],
    ['only taxes', '{"taxes":[{"name":"T"}]}', 0, 1],
    ['null categories', '{"categories":null,"taxes":[]}', 0, 0],
  ])('accepts %s', (_what, text, categories, taxes) => {
    const read = readHandOverPayload(text);
    expect(read.kind === 'ok' && [read.categories.length, read.taxes.length]).toEqual([categories, taxes]);
  });

  // One bad entry refuses the whole payload, even after good ones. The last row is valid JSON that
  // is merely too long: each copy adds a comma, so the rounded-up number of copies always passes
  // the cap. With a cap of 1000 and a category of 60 characters, 17 copies of 61 give 1037.
  it.each([
    ['no text', 42],
    ['not JSON', '{"categories":['],
    ['a number', '5'],
    ['a text', '"hello"'],
    ['an object without either member', '{"orders":[]}'],
    ['categories that are not a list', '{"categories":{"name":"A"}}'],
    ['a category without a name', '[{"color":1,"products":[]}]'],
    ['a colour that is not an integer', '[{"name":"A","color":1.5,"products":[]}]'],
    ['a product without an integer id', '[{"name":"A","color":1,"products":[{"id":"3","name":"P","price":1}]}]'],
    ['a product list that is not a list', '[{"name":"A","color":1,"products":5}]'],
    ['one bad category after good ones', `[${category},${category},{"name":5,"color":1,"products":[]}]`],
    ['a tax without a name', `{"categories":[${category}],"taxes":[{"percentage":7}]}`],
    ['a payload over the cap', `[${category}${`,${category}`.repeat(Math.ceil(HAND_OVER_MAX_CHARS / category.length))}]`],
  ])('refuses %s', (_what, text) => {
    expect(readHandOverPayload(text).kind).toBe('invalid');
  });
});

/** A hub connection whose answers the test decides. */
class FakeConnection implements HubConnectionLike {
  /**
   * One handler per hub method: registering a second one replaces the first.
   */
  handlers = new Map<string, (...args: unknown[]) => void>();
  invoked: [string, unknown[]][] = [];
  stopped = 0;
  /**
   * `answer` receives the fake itself, so it can fire the registered handlers as a hub would;
   * `starts` succeeds unless a test replaces it.
   */
  constructor(
    private readonly answer: (self: FakeConnection, method: string, args: unknown[]) => Promise<unknown>,
    private readonly starts: () => Promise<void> = () => Promise.resolve(),
  ) {}
  start(): Promise<void> {
    return this.starts();
  }
  stop(): Promise<void> {
    this.stopped++;
    return Promise.resolve();
  }
  on(method: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(method, handler);
  }
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    // Recorded before the answer runs, so a call that fails or hangs is listed too.
    this.invoked.push([method, args]);
    return this.answer(this, method, args);
  }
}

/**
 * A promise that never settles, to stand for a hub that stays silent.
 */
const never = () => new Promise<never>(() => undefined);

describe('relay hub calls', () => {
  // Restored here so that a failing test cannot leave fake timers to the next one.
  afterEach(() => vi.useRealTimers());

  it('shares: the hub names the session and every naming gives a code', async () => {
    const connection = new FakeConnection(async (self) => {
      // Fires while the call is still running, so the handler has to be registered before the call
      // is made.
      self.handlers.get('GetConfigId')?.('s-1');
      return null;
    });
    const hub = new RelayHub('https://h/confighub', async () => connection, 1000);
    const codes: string[] = [];
    await hub.share('{"categories":[],"taxes":[]}', (code) => codes.push(code));
    // A later naming, after `share` has resolved, must still reach the callback.
    connection.handlers.get('GetConfigId')?.('s-2');
    expect(connection.invoked).toEqual([['InitializeSession', ['{"categories":[],"taxes":[]}']]]);
    expect(codes).toEqual(['[s-1]', '[s-2]']);
  });

  it('imports: asks with the session id and resolves with the delivered payload', async () => {
    const connection = new FakeConnection(async (self, _m, args) => {
      // The payload comes 5 ms after the call has answered null, so `fetch` has to wait for the
      // event and not take the call's result.
      setTimeout(() => self.handlers.get('GetConfig')?.(`payload of ${String(args[0])}`), 5);
      return null;
    });
    const hub = new RelayHub('https://h/confighub', async () => connection, 1000);
    await expect(hub.fetch('s-1')).resolves.toBe('payload of s-1');
    expect(connection.invoked).toEqual([['GetConfig', ['s-1']]]);
  });

  it('stops the previous connection before opening the next', async () => {
    const made: FakeConnection[] = [];
    const hub = new RelayHub(
      'https://h/confighub',
      async () => {
        const c = new FakeConnection(async (self) => self.handlers.get('GetConfig')?.('x'));
        made.push(c);
        return c;
      },
      1000,
    );
    await hub.fetch('a');
    await hub.fetch('b');
    // The second fetch stopped the first connection once and left its own open until `close`.
    expect(made.map((c) => c.stopped)).toEqual([1, 0]);
    await hub.close();
    expect(made[1].stopped).toBe(1);
  });

  // The stage decides the failure: no start gives noConnection, a rejected call refused, and
  // silence after the start timeout.
  it.each([
    ['a start that fails', () => new FakeConnection(async () => null, () => Promise.reject(new Error('refused'))), 'noConnection'],
    ['a start that never ends', () => new FakeConnection(async () => null, never), 'noConnection'],
    ['a call that fails', () => new FakeConnection(() => Promise.reject(new Error('unknown session'))), 'refused'],
    ['a call that never ends', () => new FakeConnection(never), 'timeout'],
    ['a hub that never delivers', () => new FakeConnection(async () => null), 'timeout'],
  ])('import: %s ends in %s within the time-out', async (_what, make, failure) => {
    vi.useFakeTimers();
    const hub = new RelayHub('https://h/confighub', async () => make(), 1000);
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled.
    const outcome = hub.fetch('s-1').then(
      () => 'resolved',
      (error: unknown) => (error instanceof HandOverError ? error.failure : 'other'),
    );
    // Leaves room for two time-outs of 1000 ms in a row, one for the start and one for the call.
    await vi.advanceTimersByTimeAsync(2100);
    await expect(outcome).resolves.toBe(failure);
  });

  it('share: a hub that never names the session times out', async () => {
    vi.useFakeTimers();
    const hub = new RelayHub('https://h/confighub', async () => new FakeConnection(async () => null), 1000);
    // Should `share` resolve, the outcome would be undefined and the comparison below would fail.
    const outcome = hub.share('{}', () => undefined).catch((error: unknown) => (error as HandOverError).failure);
    await vi.advanceTimersByTimeAsync(1100);
    await expect(outcome).resolves.toBe('timeout');
  });
});
