import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../../../model/json';
import { SYNC_MESSAGE_TYPES, SyncFrameError, SyncMessage, syncMessageTypeIndex } from '../sync_message';

const NOW = new Date(2025, 2, 30, 2, 30, 0, 0);
const now = () => NOW;

describe('sync frames', () => {
  it('has the 22 kinds in their fixed order', () => {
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
    expect(frame.encode()).toBe('{"id":"1700000000000","type":"orderAdd","data":{"totalPrice":2.0},"timestamp":"2025-01-05T09:03:04.056","deviceId":"device_1_2"}');
    const again = SyncMessage.decode(frame.encode(), now);
    expect(Object.keys(again.toJson())).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    expect(again.data.totalPrice).toBeInstanceOf(JsonDouble);
  });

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
    expect(() => SyncMessage.decode(text, now)).toThrow(SyncFrameError);
  });

  it('makes random ids for its own frames', () => {
    const a = SyncMessage.create('heartbeat', {}, 'd', NOW);
    const b = SyncMessage.create('heartbeat', {}, 'd', NOW);
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });
});
