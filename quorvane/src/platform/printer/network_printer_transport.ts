import { CompanionRequestError, companionClient, type CompanionClient } from '../companion/companion_client';
import { concatBytes } from '../../printing/esc_pos_generator';
import type { PrinterTransport } from './printer_transport';

export const NETWORK_CONNECT_TIMEOUT_MS = 5000;

/** ESC @ (initialise, sent on connecting) then FS . (cancel Kanji character mode). */
export const NETWORK_PREFIX: readonly number[] = [0x1b, 0x40, 0x1c, 0x2e];

export type CompanionPrinter = Pick<CompanionClient, 'print'>;

/**
 * Raw TCP to port 9100 (the companion's printer port) through the companion. The companion answers only after every byte was
 * written and the connection closed without error, so an accepted connection that then fails
 * counts as not printed.
 */
export class NetworkPrinterTransport implements PrinterTransport {
  constructor(
    private readonly client: () => CompanionPrinter = companionClient,
    /** Left out, the companion's printer port (9100). */
    private readonly port?: number,
  ) {}

  async send(address: string, bytes: Uint8Array): Promise<boolean> {
    if (address.trim() === '') return false;
    try {
      await this.client().print(address, this.port, concatBytes([NETWORK_PREFIX, bytes]), { timeoutMs: NETWORK_CONNECT_TIMEOUT_MS });
      return true;
    } catch (error) {
      // The printer could not be reached: a failure result. Anything else is the transport's own fault.
      if (error instanceof CompanionRequestError && (error.code === 'print_failed' || error.code === 'bad_host')) return false;
      throw error;
    }
  }
}
