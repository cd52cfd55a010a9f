// The compiler checks language tables: `npx tsc --noEmit` fails if any `@ts-expect-error` below
// stops being an error, so these lines are part of the test.
import { describe, expect, it } from 'vitest';
import { defineMessages, plural } from '../intl/message_lookup';

describe('a language table', () => {
  it('takes fixed texts and functions with the values of their message', () => {
    const table = defineMessages('xx', () => ({
      save: 'Sauver',
      new_: 'Nouveau',
      new1: 'Nouveau',
      productsWithSelected: (products: number, selected: number) => `${selected}/${products}`,
      daysAgo: (n: number) => plural(n, { one: `${n} jour`, other: `${n} jours` }, 'fr'),
    }));
    expect(table.localeName).toBe('xx');
    // Entries are held in ascending order of key, whatever order the table is written in.
    expect([...table.messages.keys()]).toEqual(['daysAgo', 'new1', 'new_', 'productsWithSelected', 'save']);
    const entry = table.lookup('productsWithSelected');
    expect(typeof entry === 'function' ? entry(10, 2) : entry).toBe('2/10');
    expect(table.lookup('accept')).toBeUndefined();
  });

  it('is refused with an unknown key, a wrong kind of entry or a wrong number of values', () => {
    const tables = [
      // @ts-expect-error an unknown key
      defineMessages('xx', () => ({ save: 'Sauver', saveAll: 'Tout sauver' })),
      // @ts-expect-error a plain message given a function
      defineMessages('xx', () => ({ save: () => 'Sauver' })),
      // @ts-expect-error a message with values given a fixed text
      defineMessages('xx', () => ({ productCount: 'produits' })),
      // @ts-expect-error one value too few
      defineMessages('xx', () => ({ productsWithSelected: (products: number) => `${products}` })),
      // @ts-expect-error one value too many
      defineMessages('xx', () => ({ myIp: (address: string, port: number) => `${address}:${port}` })),
      // @ts-expect-error a count where a text is passed
      defineMessages('xx', () => ({ myIp: (address: number) => `${address}` })),
    ];
    expect(tables).toHaveLength(6);
  });
});
