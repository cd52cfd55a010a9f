import { CompanionRequestError, companionClient, type CompanionClient } from '../companion/companion_client';
import { concatBytes } from '../bytes';
import type { PrinterTransport } from './printer_transport';

export const NETWORK_CONNECT_TIMEOUT_MS = 5000;

/** ESC @ (initialise, sent on connecting) then FS . (cancel Kanji character mode). */
export const NETWORK_PREFIX: readonly number[] = [0x1b, 0x40, 0x1c, 0x2e];

export type CompanionPrinter = Pick<CompanionClient, 'print'>;

const FAILED_ATTEMPT_CODES: ReadonlySet<string> = new Set(['print_failed', 'bad_host', 'bad_port', 'busy']);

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
    const data = concatBytes([NETWORK_PREFIX, bytes]);
    try {
      // Printed only when every byte was written.
      return (await this.client().print(address, this.port, data, { timeoutMs: NETWORK_CONNECT_TIMEOUT_MS })) === data.length;
    } catch (error) {
      // The printer could not be reached, or the companion was busy: a failed attempt, tried
      // again. Anything else is the transport's own fault.
      if (error instanceof CompanionRequestError && FAILED_ATTEMPT_CODES.has(error.code)) return false;
      throw error;
    }
  }
}
