// Locale names as the catalogue uses them ("pt_BR", "zh_Hans_CN") and the forms that are tried,
// in order, when a table (or a set of plural rules) is looked up for a name.

/** Index of the "-" or "_" that ends the language part, or -1. */
function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length < 4) return -1;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "pt-br" -> "pt_BR"; short names and names without a separator stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const sep = separatorIndex(name);
  if (sep === -1) return name;
  const language = name.substring(0, sep);
  let rest = name.substring(sep + 1);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${language}_${rest}`;
}

/** The language part of a name, lower-cased: "pt_BR" -> "pt". */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const sep = separatorIndex(name);
  if (sep === -1) return name.length > 3 ? name : name.toLowerCase();
  return name.substring(0, sep).toLowerCase();
}

const aliases: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** The other name of a language known under two codes ("tl" <-> "fil", "no" <-> "nb", ...). */
export function deprecatedLocale(name: string): string {
  return aliases[name] ?? name;
}

/** The names tried for a locale name, in order; duplicates are kept (they are cheap to test twice). */
export function candidateNames(name: string): string[] {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  return [name, canonical, short, deprecatedLocale(name), deprecatedLocale(short), deprecatedLocale(canonical)];
}

/** The first candidate name that passes `exists`, or null when none does. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of candidateNames(name)) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

// Deprecated subtags and their preferred values, as a device reports languages.
const preferredLanguage: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const preferredCountry: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** A language with an optional script and country, codes in their preferred form. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = preferredLanguage[languageCode] ?? languageCode;
    this.countryCode = countryCode === undefined ? undefined : (preferredCountry[countryCode] ?? countryCode);
    this.scriptCode = scriptCode;
  }

  /**
   * Reads a language tag such as "pt-BR", "pt_BR" or "zh-Hant-TW". Extensions and variants are ignored;
   * letter case is normalised (language lower, script title, country upper).
   */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const language = (parts[0] ?? '').toLowerCase();
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts.slice(1)) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(part)) {
        country = part.toUpperCase();
      } else {
        break;
      }
    }
    return new Locale(language, country, script);
  }

  /** Language, script and country, as far as present, joined by "_". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== undefined && p !== '').join('_');
  }
}
