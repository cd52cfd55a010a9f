// One interface for the two ways to a receipt printer: raw TCP through the companion, and a
// Bluetooth LE printer through Web Bluetooth.

/** Sends one byte stream to a printer; true when the printer took every byte. */
export interface PrinterTransport {
  /**
   * `address` is the network printer's IPv4 address, or the chosen Bluetooth device's id.
   * Resolves false for a printer that could not be reached; rejects only for faults of the
   * transport itself (for example no companion).
   */
  send(address: string, bytes: Uint8Array): Promise<boolean>;
}
