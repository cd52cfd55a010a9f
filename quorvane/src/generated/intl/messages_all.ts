// Loading of the language tables and the lookup of a message in the current locale's table.
import { canonicalizedLocale, verifiedLocale } from './locale_names';
import { getDefaultLocale, type ArgKey, type ArgMessages, type MessageLookup, type SimpleKey } from './message_lookup';
import { messages as messages_en } from './messages_en';

// English is part of the start bundle; every other table is a file of its own, fetched when its
// language is first needed (`loadLanguageTable`), so the first load stays small.
type TableModule = { messages: MessageLookup };
const tableLoaders: Readonly<Record<string, () => Promise<TableModule>>> = {
  cs: () => import('./messages_cs'),
  da: () => import('./messages_da'),
  de: () => import('./messages_de'),
  es: () => import('./messages_es'),
  fil: () => import('./messages_fil'),
  fr: () => import('./messages_fr'),
  hi: () => import('./messages_hi'),
  it: () => import('./messages_it'),
  ja: () => import('./messages_ja'),
  ko: () => import('./messages_ko'),
  nb: () => import('./messages_nb'),
  nl: () => import('./messages_nl'),
  pl: () => import('./messages_pl'),
  pt: () => import('./messages_pt'),
  sv: () => import('./messages_sv'),
  th: () => import('./messages_th'),
  vi: () => import('./messages_vi'),
  zh: () => import('./messages_zh'),
};
const loadedTables = new Map<string, MessageLookup>([['en', messages_en]]);

const _deferredLibraries: Readonly<Record<string, () => boolean>> = Object.fromEntries(
  ['en', ...Object.keys(tableLoaders)].sort().map((name) => [name, () => loadedTables.has(name)]),
);

/** The language names that have a table, in alphabetical order. */
export const availableLanguages: readonly string[] = Object.keys(_deferredLibraries);

function _findExact(localeName: string): MessageLookup | null {
  return loadedTables.get(localeName) ?? null;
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

/** True when the table of the locale name's language is here (English always is). */
export function isLanguageTableLoaded(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  return available === null || _deferredLibraries[available]();
}

/**
 * Fetches the table of the locale name's language, once; resolves true when it is here (then
 * `initializeMessages` registers it), false for a name without a table.
 */
export async function loadLanguageTable(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (available === null) return false;
  if (!loadedTables.has(available)) loadedTables.set(available, (await tableLoaders[available]()).messages);
  return true;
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
