// The building blocks of a language table: the table class, the plural choice, the plain text
// forms of inserted values, and the process-wide current locale that lookups and plurals follow.
import type { ArgMessages, MessageTable, SimpleMessages } from './message_types';
import { verifiedLocale } from './locale_names';

export type { ArgMessages, MessageTable, SimpleMessages } from './message_types';

export type SimpleKey = keyof SimpleMessages;
export type ArgKey = keyof ArgMessages;
export type MessageKey = SimpleKey | ArgKey;

// ---------------------------------------------------------------------------------------------
// Current locale

let currentLocaleName: string | undefined;

/** The current locale name ("pt_BR", "de"); "en_US" until the first load sets one. */
export function getDefaultLocale(): string {
  return currentLocaleName ?? 'en_US';
}

/** Set by every load of the catalogue. */
export function setDefaultLocale(name: string): void {
  currentLocaleName = name;
}

const intlLocaleCache = new Map<string, string>();

function isIntlLocale(name: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(name.replace(/_/g, '-')).length > 0;
  } catch (_) {
    return false;
  }
}

/**
 * The current locale as a language tag for `Intl` date and number formatters ("pt-BR").
 * A name that `Intl` cannot take (such as "en_ISO") gives its first form that it can, else "en-US".
 */
export function getDefaultIntlLocale(): string {
  const name = getDefaultLocale();
  let tag = intlLocaleCache.get(name);
  if (tag === undefined) {
    const found = verifiedLocale(name, isIntlLocale);
    tag = found === null ? 'en-US' : Intl.getCanonicalLocales(found.replace(/_/g, '-'))[0];
    intlLocaleCache.set(name, tag);
  }
  return tag;
}

// ---------------------------------------------------------------------------------------------
// Tables

/** One message of a table: a fixed text, or a function of the message's values. */
export type MessageEntry = string | ((...args: any[]) => string);

// Refuses keys that no message has and argument functions with fewer parameters than the message's
// values (TypeScript alone accepts shorter functions, which would silently drop a value).
type Checked<T> = {
  [K in keyof T]: K extends SimpleKey
    ? string
    : K extends ArgKey
      ? T[K] extends (...args: infer P) => string
        ? P['length'] extends Parameters<ArgMessages[K]>['length']
          ? ArgMessages[K]
          : { readonly wrongNumberOfValues: Parameters<ArgMessages[K]>['length'] }
        : ArgMessages[K]
      : never;
};

/** One language's table. Its map (in ascending order of key) is built on first use and kept for the life of the process. */
export class MessageLookup {
  readonly localeName: string;
  private readonly _build: () => MessageTable;
  private _messages: ReadonlyMap<string, MessageEntry> | undefined;

  constructor(localeName: string, build: () => MessageTable) {
    this.localeName = localeName;
    this._build = build;
  }

  get messages(): ReadonlyMap<string, MessageEntry> {
    if (this._messages === undefined) {
      const entries = Object.entries(this._build()) as [string, MessageEntry][];
      entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      this._messages = new Map(entries);
    }
    return this._messages;
  }

  lookup(key: string): MessageEntry | undefined {
    return this.messages.get(key);
  }
}

/**
 * Declares a language table. `build` returns the table's entries; the compiler refuses unknown keys,
 * a function for a plain message, and an argument function that takes the wrong number of values.
 */
export function defineMessages<T extends MessageTable>(localeName: string, build: () => T & Checked<T>): MessageLookup {
  return new MessageLookup(localeName, build);
}

// ---------------------------------------------------------------------------------------------
// Plural choice

export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}

const pluralRulesCache = new Map<string, Intl.PluralRules | null>();

function hasPluralRules(name: string): boolean {
  try {
    return Intl.PluralRules.supportedLocalesOf(name.replace(/_/g, '-')).length > 0;
  } catch (_) {
    return false;
  }
}

function pluralRulesFor(localeName: string): Intl.PluralRules | null {
  let rules = pluralRulesCache.get(localeName);
  if (rules === undefined) {
    const found = verifiedLocale(localeName, hasPluralRules);
    rules = found === null ? null : new Intl.PluralRules(found.replace(/_/g, '-'));
    pluralRulesCache.set(localeName, rules);
  }
  return rules;
}

const languageOf = (localeName: string): string => localeName.split(/[-_]/)[0].toLowerCase();

/**
 * Portuguese of every region: "one" for 1 alone, "many" for a whole multiple of a million, else
 * "other". (`Intl` gives Brazilian "one" for 0 as well, which would print "1 produto" for none.)
 */
function portugueseCategory(n: number): Intl.LDMLPluralRule {
  if (n === 1) return 'one';
  if (Number.isInteger(n) && n !== 0 && n % 1000000 === 0) return 'many';
  return 'other';
}

/**
 * The CLDR plural category of `n` for a locale name; "other" for a name without plural rules. CLDR
 * judges a negative count by its size, but the catalogue's English rule keeps "one" for the count 1
 * itself ("1 product", "-1 products"), so in English a negative count is "other".
 */
export function pluralCategory(n: number, localeName: string): Intl.LDMLPluralRule {
  if (languageOf(localeName) === 'pt') return portugueseCategory(n);
  const rules = pluralRulesFor(localeName);
  if (rules === null) return 'other';
  if (n < 0 && rules.resolvedOptions().locale.split('-')[0] === 'en') return 'other';
  return rules.select(n);
}

/**
 * Chooses a plural form for the count `howMany`: 0, 1 and 2 take their own form when the message has
 * one, every other count the form of its CLDR category in `localeName` (default: the current locale),
 * falling back to "other" (for "two": to "few", then "other").
 */
export function plural(howMany: number, forms: PluralForms, localeName: string = getDefaultLocale()): string {
  if (typeof howMany !== 'number') throw new TypeError(`A plural count must be a number, got ${typeof howMany}`);
  if (howMany === 0 && forms.zero !== undefined) return forms.zero;
  if (howMany === 1 && forms.one !== undefined) return forms.one;
  if (howMany === 2 && forms.two !== undefined) return forms.two;
  switch (pluralCategory(howMany, localeName)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one ?? forms.other;
    case 'two':
      return forms.two ?? forms.few ?? forms.other;
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}

// ---------------------------------------------------------------------------------------------
// Values inserted into messages

/**
 * A number whose kind the caller states, since 2 and 2.0 are the same JavaScript number but read
 * differently in messages ("2" and "2.0"). Make one with `asInt` or `asDouble`.
 */
export type Num = { readonly kind: 'int'; readonly value: number } | { readonly kind: 'double'; readonly value: number };

export function asInt(value: number): Num {
  return { kind: 'int', value };
}

export function asDouble(value: number): Num {
  return { kind: 'double', value };
}

/** A whole number as decimal digits without grouping ("3", "-2"). */
export function formatInt(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
  if (Object.is(value, -0)) return '0';
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** A count as plain digits; a count with a fraction (never passed by the screens) as its number text. */
export function formatCount(count: number): string {
  return Number.isInteger(count) ? formatInt(count) : String(count);
}

/** The shortest decimal form that reads back as the same number, with ".0" when whole ("2.0", "0.25"). */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export function formatNum(value: Num): string {
  return value.kind === 'int' ? formatInt(value.value) : formatDouble(value.value);
}

/** A text unchanged, a number by its stated kind. */
export function formatValue(value: string | Num): string {
  return typeof value === 'string' ? value : formatNum(value);
}
