/*
 * Checks the sync frame as text and the splitting of a full sync into several frames. The first
 * group encodes and decodes single frames: key order, number and time format, defaults for what is
 * absent, and the one error type for what is refused. The second group splits full syncs at chosen
 * limits and hands the parts to checkSplit, which holds the rules any split must keep. The split
 * at one go and the split in slices have to give the same parts.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { MAX_FULL_SYNC_FRAME_BYTES, SYNC_MESSAGE_TYPES, SyncFrameError, SyncMessage, splitFullSync, splitFullSyncInSlices, syncMessageTypeIndex, utf8Length } from '../sync_message';

/**
 * Months count from 0, so this is 30 March, 02:30 local time. Where clocks go forward that night
 * the hour does not exist and Date moves it on; the tests compare with NOW itself, so they hold in
 * any zone.
 */
const NOW = new Date(2025, 2, 30, 2, 30, 0, 0);
const now = () => NOW;

describe('sync frames', () => {
  it('has the 22 kinds in their fixed order', () => {
    // The length catches a kind added or removed, the sampled positions one that moves across
    // them; 21 is the last index of 22.
    expect(SYNC_MESSAGE_TYPES).toHaveLength(22);
    expect(syncMessageTypeIndex('heartbeat')).toBe(0);
    expect(syncMessageTypeIndex('orderAdd')).toBe(9);
    expect(syncMessageTypeIndex('fullSync')).toBe(16);
    expect(syncMessageTypeIndex('requestFullSync')).toBe(17);
    expect(syncMessageTypeIndex('authenticate')).toBe(18);
    expect(syncMessageTypeIndex('deviceApprovalResponse')).toBe(21);
  });

  it('writes the five keys in order, with a local time and doubles kept', () => {
    const frame = new SyncMessage('1700000000000', 'orderAdd', { totalPrice: new JsonDouble(2) }, new Date(2025, 0, 5, 9, 3, 4, 56), 'device_1_2');
    // A plain 2 would be written as 2, the JsonDouble as 2.0. Month 0 is written 01, 56 ms as 056,
    // and the time has no zone suffix.
    expect(frame.encode()).toBe('{"id":"1700000000000","type":"orderAdd","data":{"totalPrice":2.0},"timestamp":"2025-01-05T09:03:04.056","deviceId":"device_1_2"}');
    const again = SyncMessage.decode(frame.encode(), now);
    expect(Object.keys(again.toJson())).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    // The 2.0 comes back as a JsonDouble, not a bare number, so writing the frame again keeps its
    // fraction.
    expect(again.data.totalPrice).toBeInstanceOf(JsonDouble);
  });

  // Digits past the milliseconds are dropped: .056789 is read as 56 ms. A missing id or device id
  // becomes an empty string, a missing time the one from the clock passed in, and null data an
  // empty object.
  it.each([
    ['six fractional digits', '{"type":"heartbeat","timestamp":"2025-01-05T09:03:04.056789"}', { timestamp: new Date(2025, 0, 5, 9, 3, 4, 56) }],
    ['no id, no device id, no time', '{"type":"heartbeat"}', { id: '', deviceId: '', timestamp: NOW }],
    ['null data', '{"type":"orderAdd","data":null}', { data: {} }],
    ['an extra key, lost when written again', '{"type":"heartbeat","extra":1,"id":"a"}', { id: 'a' }],
  ])('reads %s', (_what, text, expected) => {
    const frame = SyncMessage.decode(text, now);
    expect(frame).toMatchObject(expected);
    expect('extra' in frame.toJson()).toBe(false);
  });

  it.each([
    ['not JSON', 'hello'],
    ['not an object', '[1,2]'],
    ['no type', '{"id":"1"}'],
    ['a type in other case', '{"type":"OrderAdd"}'],
    ['data that is a list', '{"type":"orderAdd","data":[]}'],
    ['a bad time', '{"type":"orderAdd","timestamp":"yesterday"}'],
    ['an id that is a number', '{"type":"orderAdd","id":17}'],
    ['a refusal object', '{"error":"Rate limit exceeded"}'],
  ])('refuses %s', (_what, text) => {
    // Text that is not JSON has to give the same SyncFrameError as a wrong shape, so a caller has
    // one error to catch.
    expect(() => SyncMessage.decode(text, now)).toThrow(SyncFrameError);
  });

  it('makes random ids for its own frames', () => {
    // Both are made with the same kind, sender and time, so the ids cannot be derived from those.
    const a = SyncMessage.create('heartbeat', {}, 'd', NOW);
    const b = SyncMessage.create('heartbeat', {}, 'd', NOW);
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });
});

describe('full syncs in frames of a bounded size', () => {
  // The accented name has 10 characters but 12 UTF-8 bytes, so a size counted in characters would
  // come out too small.
  const coffee = new OrderedProduct(new Product({ id: 1, name: 'Café crème', price: 2.4, purchasingPrice: 1, vat: 9, color: 0xff2196f3, productOptions: [] }), 2);
  // The time repeats after 1,000 orders, the uuid does not: orders 0 and 1,000 differ only in
  // their uuid.
  const orderJson = (n: number) => new Order([coffee], new Date(2025, 0, 1, 8, 0, 0, n % 1000), 'Cash', 4.8, 4.8, { uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` }).toJson();
  const fullSync = (orders: unknown[], categories: unknown[] = [{ name: 'Drinks', color: 1, products: [] }]) =>
    new SyncMessage('f-1', 'fullSync', { categories, orders, taxes: [{ id: 't', name: 'VAT', percentage: 9 }] }, NOW, 'device_1_2');
  const bytes = (frame: SyncMessage) => Buffer.byteLength(frame.encode());
  const uuidsOf = (frames: SyncMessage[]) => frames.flatMap((f) => (f.data.orders as { uuid: string }[]).map((o) => o.uuid));

  /** What every split must keep: the orders in order, one catalogue, ids of their own, the sender and time. */
  function checkSplit(frames: SyncMessage[], whole: SyncMessage, max: number, oversize = 0): void {
    expect(uuidsOf(frames)).toEqual((whole.data.orders as { uuid: string }[]).map((o) => o.uuid));
    expect(frames[0].id).toBe(whole.id);
    expect(frames[0].data.categories).toEqual(whole.data.categories);
    expect(frames[0].data.taxes).toEqual(whole.data.taxes);
    // Later frames carry no catalogue but keep all three keys, with empty lists. Each must bring
    // at least one order; only the first may have none, when its catalogue fills it.
    for (const frame of frames.slice(1)) {
      expect(Object.keys(frame.data)).toEqual(['categories', 'orders', 'taxes']);
      expect([frame.data.categories, frame.data.taxes]).toEqual([[], []]);
      expect((frame.data.orders as unknown[]).length).toBeGreaterThan(0);
    }
    expect(new Set(frames.map((f) => f.id)).size).toBe(frames.length);
    expect(frames.every((f) => f.deviceId === whole.deviceId && f.timestamp === whole.timestamp && f.type === 'fullSync')).toBe(true);
    // The exact number over the limit is checked, so an order too long for any frame is allowed
    // and needless overruns are not.
    expect(frames.filter((f) => bytes(f) > max)).toHaveLength(oversize);
  }

  // All cases split 20 orders. At 700 the long category fills the first frame and each order gets
  // its own: 1 + 20 = 21. At 400 the first frame holds just the taxes and fits, while each of the
  // 20 single-order frames is over.
  it.each<[string, number, unknown[], number, number]>([
    // [case, frame limit, categories, frames, frames over the limit]
    ['one that fits stays whole', 100_000, [{ name: 'Drinks', color: 1, products: [] }], 1, 0],
    ['a long one is split', 2_000, [{ name: 'Drinks', color: 1, products: [] }], 7, 0],
    ['a catalogue that leaves no room goes alone in the first', 700, [{ name: 'D'.repeat(300), color: 1, products: [] }], 21, 0],
    ['an order longer than any frame goes alone, after the taxes', 400, [], 21, 20],
  ])('%s', async (_case, max, categories, count, oversize) => {
    const whole = fullSync(Array.from({ length: 20 }, (_, i) => orderJson(i)), categories);
    const frames = splitFullSync(whole, max);
    expect(frames).toHaveLength(count);
    // The same object, not a copy.
    if (count === 1) expect(frames[0]).toBe(whole);
    checkSplit(frames, whole, max, oversize);
    // Each part's text, put together from its orders' texts, is the text of its frame.
    for (const frame of frames) expect(frame.encode()).toBe(jsonEncode(frame.toJson()));
    // Encoded a slice at a time, the same parts.
    let pauses = 0;
    const sliced = await splitFullSyncInSlices(whole, async () => void pauses++, max);
    expect(sliced.map((f) => f.data)).toEqual(frames.map((f) => f.data));
    // Twenty orders are too few for a pause; the large test below gets one for every 2,000.
    expect(pauses).toBe(0);
    // A part that has come out of a split is not cut again, even with a limit of one byte.
    expect(splitFullSync(sliced[0], 1)).toEqual([sliced[0]]);
  });

  it('leaves other frames alone', () => {
    const frame = new SyncMessage('1', 'orderAdd', orderJson(1), NOW, 'device_1_2');
    expect(splitFullSync(frame, 10)).toEqual([frame]);
  });

  it('sends 300,000 orders in frames of at most 2 MB, encoded a slice at a time', async () => {
    const whole = fullSync(Array.from({ length: 300_000 }, (_, i) => orderJson(i)));
    let pauses = 0;
    const frames = await splitFullSyncInSlices(whole, async () => void pauses++);
    // 300,000 orders at 2,000 a slice make 150 pauses. No limit is passed, so the default one
    // applies.
    expect(pauses).toBe(150);
    expect(frames.length).toBeGreaterThan(5);
    checkSplit(frames, whole, MAX_FULL_SYNC_FRAME_BYTES);
    // about ten seconds alone; the whole suite on a loaded machine has stretched it past 45
  }, 120_000);

  // é takes 2 bytes, € 3 and the emoji, two code units, 4, so its text has 7 + 4 = 11. A lone
  // surrogate counts 3, as Buffer writes the replacement character for it.
  it.each([['plain'], ['é and €'], ['a pair 😀'], ['a lone \ud800 surrogate'], ['']])('counts the UTF-8 bytes of %s', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});
