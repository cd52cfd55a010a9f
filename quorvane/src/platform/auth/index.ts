// Page protection's building blocks: PIN hashing, the attempt limiter and device authentication.
//
//   const stored = await hashSecret(pin);            // salted PBKDF2-SHA256, never digits only
//   const { matches, upgraded } = await checkPin(entry, stored);  // also accepts old plain PINs
//   await deviceAuthentication().authenticate({ localizedReason });  // true / false / PlatformException
export * from './pin_hash';
export * from './pin_attempts';
export * from './device_auth';
