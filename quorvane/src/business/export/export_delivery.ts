// Handing a written export to the user: the share sheet where the browser shares files, a download
// elsewhere. A share sheet needs a fresh tap; after a long export that tap may have expired, so the
// screen is told to offer a Share button instead.
import { downloadFile } from '../../platform/share';

export interface DeliveryPorts {
  /** Whether the share sheet takes this file. */
  canShareFile(file: File): boolean;
  /** Whether the page still has the user's tap (transient activation). */
  hasFreshTap(): boolean;
  share(file: File): Promise<void>;
  download(file: File): void;
}

/** "needsTap": the share sheet needs a new tap; offer a button that calls `deliverExport` again. */
export type Delivery = 'shared' | 'dismissed' | 'downloaded' | 'needsTap';

const errorName = (error: unknown) => (error as { name?: string } | null)?.name;

export async function deliverExport(file: File, ports: DeliveryPorts, fromTap = false): Promise<Delivery> {
  if (!ports.canShareFile(file)) {
    ports.download(file);
    return 'downloaded';
  }
  if (!fromTap && !ports.hasFreshTap()) return 'needsTap';
  try {
    await ports.share(file);
    return 'shared';
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'dismissed';
    // the tap was used up or is too old: a new one will do
    if (errorName(error) === 'NotAllowedError') return fromTap ? fallback(file, ports) : 'needsTap';
    throw error;
  }
}

function fallback(file: File, ports: DeliveryPorts): Delivery {
  ports.download(file);
  return 'downloaded';
}

export const browserDelivery: DeliveryPorts = {
  canShareFile(file) {
    const nav = globalThis.navigator as Navigator | undefined;
    return !!nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  },
  hasFreshTap() {
    const activation = (globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation;
    // browsers without the activation state: try, and fall back to the button on refusal
    return activation ? activation.isActive : true;
  },
  share: (file) => navigator.share({ files: [file] }),
  download: (file) => downloadFile(file),
};
