// The failure of one control request, with the error code the app is answered with.
import type { CompanionErrorCode } from './protocol';

export class RequestError extends Error {
  constructor(
    readonly code: CompanionErrorCode,
    message: string,
  ) {
    super(message);
  }
}
