/** The error type of the box store. Its text form is "VarnoxError: " followed by the message. */
export class VarnoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VarnoxError';
  }

  override toString(): string {
    return `VarnoxError: ${this.message}`;
  }
}

/** The range error raised when a read would pass the reader's limit. */
export function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}
