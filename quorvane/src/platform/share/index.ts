// Sharing one file through the system share sheet (Web Share API with files), falling back to a
// download where the browser cannot share files, and picking one file through <input type=file>.
//
//   const outcome = await shareFile({ bytes, name: 'x_backup.json', mimeType: 'application/json' });
//   const picked = await pickFile({ extensions: ['json'] });   // null when the user cancels
//   const bytes = picked && (await picked.read());

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

export interface ShareOptions {
  /** Where the sheet is anchored on platforms that show it as a popover (the browser places it itself). */
  readonly anchor?: DOMRect;
}

/** "shared": the sheet completed; "dismissed": the user closed it; "downloaded": saved as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The whole content; rejects when the file cannot be read. */
  read(): Promise<Uint8Array>;
}

export interface PickFileOptions {
  /** Extensions without the dot, such as "json". */
  readonly extensions: readonly string[];
}

/** What screens use; tests pass their own. */
export interface FilePorts {
  shareFile(file: SharedFile, options?: ShareOptions): Promise<ShareOutcome>;
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

function toFile(file: SharedFile): File {
  return new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
}

/** Hands the file to the share sheet; where files cannot be shared, starts a download of it. */
export async function shareFile(file: SharedFile, _options: ShareOptions = {}): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  const asFile = toFile(file);
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [asFile] })) {
    try {
      await nav.share({ files: [asFile] });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // NotAllowedError and the like: the sheet could not be shown, so save the file instead
      if ((error as { name?: string } | null)?.name !== 'NotAllowedError') throw error;
    }
  }
  downloadFile(asFile);
  return 'downloaded';
}

/** Saves `file` through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken its copy by the next turns; keep the URL a little longer to be safe
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** Opens the browser's file chooser for one file with one of `extensions`; null when cancelled. */
export function pickFile(options: PickFileOptions): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? pickedFile(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(error);
    }
  });
}

export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export const browserFilePorts: FilePorts = { shareFile, pickFile };
