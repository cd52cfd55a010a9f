// Which orders an export takes: a date-time range (both ends included) or "today", optionally reaching
// back to a time of yesterday. Days are local calendar days, so a daylight-saving day is one day.
import { format } from 'date-fns';

export interface TimeOfDayLike {
  readonly hour: number;
  readonly minute: number;
}

export const EXPORT_DATE_FORMAT = 'yyyy-MM-dd HH:mm';

/** The default range: from 31 calendar days back (or the 1st in a month's last 3 days) at 00:00 to now. */
export function defaultRange(now: Date): { first: Date; last: Date } {
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const first =
    lastDay - now.getDate() > 3
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 31)
      : new Date(now.getFullYear(), now.getMonth(), 1);
  return { first, last: new Date(now.getTime()) };
}

/** Today mode: orders strictly after this moment count (no upper bound). */
export function todayBoundary(now: Date, includeYesterday: boolean, startFrom: TimeOfDayLike): Date {
  if (!includeYesterday) return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // yesterday's calendar date, not now minus 24 h (which is off by a day next to a clock change)
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, startFrom.hour, startFrom.minute);
}

export type ExportSelection =
  | { readonly mode: 'range'; readonly first: Date; readonly last: Date }
  | { readonly mode: 'today'; readonly includeYesterday: boolean; readonly startFrom: TimeOfDayLike };

/** The orders of the selection, in their given order. */
export function selectOrders<T extends { timeOrdered: Date }>(orders: readonly T[], selection: ExportSelection, now: Date): T[] {
  if (selection.mode === 'range') {
    const first = selection.first.getTime();
    const last = selection.last.getTime();
    return orders.filter((o) => {
      const t = o.timeOrdered.getTime();
      return t >= first && t <= last;
    });
  }
  const boundary = todayBoundary(now, selection.includeYesterday, selection.startFrom).getTime();
  return orders.filter((o) => o.timeOrdered.getTime() > boundary);
}

/** The file name of an export made at `now`, before any counter: "export_yyyy-MM-dd_HH-mm.ext". */
export function exportFileName(now: Date, extension: string, counter = 1): string {
  const stamp = format(now, 'yyyy-MM-dd_HH-mm');
  return counter <= 1 ? `export_${stamp}.${extension}` : `export_${stamp}_${counter}.${extension}`;
}

/** Where export files are written (the documents directory). */
export interface ExportFolder {
  exists(name: string): Promise<boolean>;
  /** Creates the file with the bytes, durable when this resolves. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Writes the export under its name; a file of that name already there (an export of the same minute)
 * is kept and the new one gets the next counter, "_2", "_3"... Returns the name written.
 */
export async function writeExportFile(folder: ExportFolder, now: Date, extension: string, bytes: Uint8Array): Promise<string> {
  for (let counter = 1; ; counter++) {
    const name = exportFileName(now, extension, counter);
    if (await folder.exists(name)) continue;
    await folder.write(name, bytes);
    return name;
  }
}

/** The documents directory in the origin's private file system; a write is committed on close. */
export function opfsExportFolder(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): ExportFolder {
  return {
    async exists(name) {
      try {
        await (await root()).getFileHandle(name);
        return true;
      } catch (error) {
        if ((error as { name?: string } | null)?.name === 'NotFoundError') return false;
        throw error;
      }
    },
    async write(name, bytes) {
      const handle = await (await root()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as BufferSource);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // close() moves the written data into the file; it is on storage once this resolves
      await writable.close();
    },
  };
}

export const EXPORT_MIME_TYPES: Record<'xlsx' | 'pdf', string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};
