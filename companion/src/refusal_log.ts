import type { CompanionLogger } from './control';

/** One kind of refused request: how one of them and how many of them are named in the log. */
export interface RefusalKind {
  one: string;
  many(count: number): string;
}

interface Window {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

/** Longest quote of an outside text in a log line or an answer. */
export const QUOTE_MAX_CHARS = 80;

function escaped(codePoint: number, char: string): string {
  switch (char) {
    case '\\':
      return '\\\\';
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
  }
  // Controls, line and paragraph separators, direction overrides and lone surrogates.
  const unsafe =
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    (codePoint >= 0x2028 && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    (codePoint >= 0xd800 && codePoint <= 0xdfff);
  return unsafe ? `\\u${codePoint.toString(16).padStart(4, '0')}` : char;
}

/**
 * An outside text as it may go into a log line: every control or line-breaking character escaped,
 * then cut to `max` characters (an escape never split) and "…" added when cut.
 */
export function quoted(text: string, max = QUOTE_MAX_CHARS): string {
  let out = '';
  for (const char of text) {
    const part = escaped(char.codePointAt(0)!, char);
    if (out.length + part.length > max) return `${out}…`;
    out += part;
  }
  return out;
}

/**
 * Logs refused requests without flooding the log: the first refusal of a kind at once (with its
 * detail, which the caller has quoted), then at most one line per interval with the number of
 * refusals of that kind in that interval.
 */
export class RefusalLog {
  private readonly windows = new Map<RefusalKind, Window>();

  constructor(
    private readonly logger: CompanionLogger,
    private readonly intervalMs = 60_000,
  ) {}

  note(kind: RefusalKind, detail?: string): void {
    const open = this.windows.get(kind);
    if (open) {
      open.count++;
      return;
    }
    this.logger.warn(`companion: refused ${kind.one}${detail === undefined ? '' : `: ${detail}`}`);
    this.openWindow(kind);
  }

  close(): void {
    for (const window of this.windows.values()) clearTimeout(window.timer);
    this.windows.clear();
  }

  private openWindow(kind: RefusalKind): void {
    const span = this.intervalMs === 60_000 ? 'minute' : `${this.intervalMs} ms`;
    const window: Window = {
      count: 0,
      timer: setTimeout(() => {
        this.windows.delete(kind);
        if (window.count === 0) return;
        this.logger.warn(`companion: refused ${kind.many(window.count)} in the last ${span}`);
        this.openWindow(kind);
      }, this.intervalMs),
    };
    window.timer.unref?.();
    this.windows.set(kind, window);
  }
}

/** A kind whose many form is "N <plural>" (or "1 <singular>") and whose one form is "a/an <singular>". */
export function refusalKind(one: string, singular: string, plural: string): RefusalKind {
  return { one, many: (n) => `${n} ${n === 1 ? singular : plural}` };
}
