// Loading of the language tables and the lookup of a message in the current locale's table.
import { canonicalizedLocale, verifiedLocale } from './locale_names';
import { getDefaultLocale, type ArgKey, type ArgMessages, type MessageLookup, type SimpleKey } from './message_lookup';
import { messages as messages_cs } from './messages_cs';
import { messages as messages_da } from './messages_da';
import { messages as messages_de } from './messages_de';
import { messages as messages_en } from './messages_en';
import { messages as messages_es } from './messages_es';
import { messages as messages_fil } from './messages_fil';
import { messages as messages_fr } from './messages_fr';
import { messages as messages_hi } from './messages_hi';
import { messages as messages_it } from './messages_it';
import { messages as messages_ja } from './messages_ja';
import { messages as messages_ko } from './messages_ko';
import { messages as messages_nb } from './messages_nb';
import { messages as messages_nl } from './messages_nl';
import { messages as messages_pl } from './messages_pl';
import { messages as messages_pt } from './messages_pt';
import { messages as messages_sv } from './messages_sv';
import { messages as messages_th } from './messages_th';
import { messages as messages_vi } from './messages_vi';
import { messages as messages_zh } from './messages_zh';

// Every table is part of the application, so its loader has nothing to fetch.
const loaded = (): boolean => true;

const _deferredLibraries: Readonly<Record<string, () => boolean>> = {
  cs: loaded,
  da: loaded,
  de: loaded,
  en: loaded,
  es: loaded,
  fil: loaded,
  fr: loaded,
  hi: loaded,
  it: loaded,
  ja: loaded,
  ko: loaded,
  nb: loaded,
  nl: loaded,
  pl: loaded,
  pt: loaded,
  sv: loaded,
  th: loaded,
  vi: loaded,
  zh: loaded,
};

/** The language names that have a table, in alphabetical order. */
export const availableLanguages: readonly string[] = Object.keys(_deferredLibraries);

function _findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'cs':
      return messages_cs;
    case 'da':
      return messages_da;
    case 'de':
      return messages_de;
    case 'en':
      return messages_en;
    case 'es':
      return messages_es;
    case 'fil':
      return messages_fil;
    case 'fr':
      return messages_fr;
    case 'hi':
      return messages_hi;
    case 'it':
      return messages_it;
    case 'ja':
      return messages_ja;
    case 'ko':
      return messages_ko;
    case 'nb':
      return messages_nb;
    case 'nl':
      return messages_nl;
    case 'pl':
      return messages_pl;
    case 'pt':
      return messages_pt;
    case 'sv':
      return messages_sv;
    case 'th':
      return messages_th;
    case 'vi':
      return messages_vi;
    case 'zh':
      return messages_zh;
    default:
      return null;
  }
}

function _messagesExistFor(localeName: string): boolean {
  try {
    // Reading the map builds the table on its first use.
    return _findExact(localeName)?.messages !== undefined;
  } catch (_) {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

// The registry of loaded tables, absent until the first successful load, with a one-entry cache of
// the table found for the last current locale name.
let registry: Map<string, MessageLookup> | undefined;
let cachedLocaleName: string | undefined;
let cachedTable: MessageLookup | undefined;

/**
 * Registers the table for a locale name. True when a supported language was found for the name,
 * false (and nothing registered) when none of its name forms is supported. Completes at once.
 */
export function initializeMessages(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (available === null) return false;
  _deferredLibraries[available]();
  registry ??= new Map();
  if (!registry.has(available)) {
    const canonical = canonicalizedLocale(available);
    const table = _findGeneratedMessagesFor(canonical);
    if (table !== null) {
      registry.set(available, table);
      registry.set(canonical, table);
      // Any earlier answer may now be out of date.
      cachedLocaleName = undefined;
      cachedTable = undefined;
    }
  }
  return true;
}

function currentTable(): MessageLookup | undefined {
  if (registry === undefined) return undefined;
  const localeName = getDefaultLocale();
  if (localeName !== cachedLocaleName) {
    const reg = registry;
    const chosen = verifiedLocale(localeName, (name) => reg.has(name)) ?? localeName;
    cachedTable = reg.get(chosen);
    cachedLocaleName = localeName;
  }
  return cachedTable;
}

/** The text of a message without values in the current locale, or `englishText` when its table lacks it. */
export function lookupSimple(key: SimpleKey, englishText: string): string {
  const entry = currentTable()?.lookup(key);
  if (entry === undefined) return englishText;
  return typeof entry === 'string' ? entry : entry();
}

/**
 * The text of a message with values in the current locale; `english` builds the English text when the
 * current locale's table lacks the key.
 */
export function lookupWithArgs<K extends ArgKey>(key: K, args: Parameters<ArgMessages[K]>, english: () => string): string {
  const entry = currentTable()?.lookup(key);
  if (entry === undefined) return english();
  return typeof entry === 'string' ? entry : entry(...args);
}
