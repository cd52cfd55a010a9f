// The backup file: compact JSON of the backup in UTF-8 without a byte order mark, named after the backup.
import { Backup } from '../../model/backup';
import { jsonDecode, jsonEncode } from '../../model/json';
import { jsonErrorDetail } from '../../model/json_fields';

export const BACKUP_FILE_MIME_TYPE = 'application/json';
export const BACKUP_FILE_EXTENSION = 'json';
const SUFFIX = '_backup.json';
const MAX_FILE_NAME_BYTES = 255;

// Blanks, path separators, characters that some file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[ /\\<>:"|?*\u0000-\u001f\u007f]/g;

/**
 * The file name of a backup: its name with every blank, path separator, reserved character and control
 * character replaced by "_", then "_backup.json"; a name too long for a file system is shortened.
 */
export function backupFileName(name: string): string {
  let base = name.replace(UNSAFE, '_');
  // lone surrogates cannot be written as UTF-8 file names
  base = base.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '_');
  const encoder = new TextEncoder();
  const room = MAX_FILE_NAME_BYTES - SUFFIX.length;
  if (encoder.encode(base).length > room) {
    let cut = '';
    for (const ch of base) {
      if (encoder.encode(cut + ch).length > room) break;
      cut += ch;
    }
    base = cut;
  }
  return base + SUFFIX;
}

/** The file content of a backup. */
export function backupFileBytes(backup: Backup): Uint8Array {
  return new TextEncoder().encode(jsonEncode(backup));
}

/** The file's bytes are not UTF-8 text. */
export class BackupFileReadError extends Error {
  constructor(cause: unknown) {
    super('The file is not UTF-8 text', { cause });
    this.name = 'BackupFileReadError';
  }
}

/** The file's text is not JSON, or not a backup. */
export class InvalidBackupFileError extends Error {
  /** What is wrong, with the first field at fault: "categories[0].products[3].price: expected ...". */
  readonly detail: string;
  constructor(cause: unknown) {
    const detail = jsonErrorDetail(cause);
    super(`Invalid backup file: ${detail}`, { cause });
    this.name = 'InvalidBackupFileError';
    this.detail = detail;
  }
}

/** Reads a backup file; throws `BackupFileReadError` or `InvalidBackupFileError`. */
export function readBackupFile(bytes: Uint8Array): Backup {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new BackupFileReadError(error);
  }
  try {
    return Backup.fromJson(jsonDecode(text));
  } catch (error) {
    throw new InvalidBackupFileError(error);
  }
}
