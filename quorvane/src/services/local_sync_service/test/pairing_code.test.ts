/*
 * Pins the text of a pairing code in both directions: what a host writes and what a scanner's text
 * is read as. Reading has three outcomes: ok with host and token, unreadable for text that is not
 * a pairing code at all, and invalid for one whose members fail a check. One generated token
 * serves the whole file, so the ok cases carry a token of the real form.
 */
import { describe, expect, it } from 'vitest';
import { pairingCode, readPairingCode } from '../pairing_code';
import { makeToken } from '../token';

const token = makeToken();

describe('pairing code', () => {
  it('writes the four members in order, compactly', () => {
    // Compared as exact text, so member order and the lack of spaces count. The fraction of the
    // timestamp is cut, not rounded: 1700000000123.9 becomes 1700000000123.
    expect(pairingCode('192.168.1.20:8080', token, 1700000000123.9)).toBe(`{"type":"ZOVURUR","host":"192.168.1.20:8080","token":"${token}","timestamp":1700000000123}`);
  });

  // Being JSON is not enough: -1 and the barcode parse as numbers and are still unreadable. A host
  // of the wrong type is unreadable too, while a null host is invalid. The timestamp is not
  // needed, as the case with extra members has none.
  it.each([
    ['a code of a host', pairingCode('192.168.1.20:8080', token, 0), { kind: 'ok', host: '192.168.1.20:8080', token }],
    ['an old code', `{"type":"ZOVURUR","host":"10.0.0.2:41000","token":"${token}","timestamp":1}`, { kind: 'ok', host: '10.0.0.2:41000', token }],
    ['extra members', `{"type":"ZOVURUR","host":"10.0.0.2:8080","token":"${token}","x":[1]}`, { kind: 'ok', host: '10.0.0.2:8080', token }],
    ['the scanner stop value', '-1', { kind: 'unreadable' }],
    ['a product barcode', '4006381333931', { kind: 'unreadable' }],
    ['a web address', 'https://example.org/', { kind: 'unreadable' }],
    ['a hand-over session code', '[abc123]', { kind: 'unreadable' }],
    ['a list', '[1,2]', { kind: 'unreadable' }],
    ['a host that is a number', `{"type":"ZOVURUR","host":5,"token":"${token}"}`, { kind: 'unreadable' }],
    ['a lower-case type', `{"type":"zovurur","host":"10.0.0.2:8080","token":"${token}"}`, { kind: 'invalid' }],
    ['a null host', `{"type":"ZOVURUR","host":null,"token":"${token}"}`, { kind: 'invalid' }],
    ['an empty token', '{"type":"ZOVURUR","host":"10.0.0.2:8080","token":""}', { kind: 'invalid' }],
    ['a host without port', `{"type":"ZOVURUR","host":"10.0.0.2","token":"${token}"}`, { kind: 'invalid' }],
    ['a host name', `{"type":"ZOVURUR","host":"evil.example:80","token":"${token}"}`, { kind: 'invalid' }],
    ['a host with a path', `{"type":"ZOVURUR","host":"10.0.0.2:8080/x","token":"${token}"}`, { kind: 'invalid' }],
    ['a port past 65535', `{"type":"ZOVURUR","host":"10.0.0.2:65536","token":"${token}"}`, { kind: 'invalid' }],
    ['a short token', '{"type":"ZOVURUR","host":"10.0.0.2:8080","token":"abc"}', { kind: 'invalid' }],
  ])('reads %s', (_what, text, expected) => {
    expect(readPairingCode(text)).toEqual(expected);
  });
});
