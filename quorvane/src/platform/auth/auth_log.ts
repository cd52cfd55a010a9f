// Diagnostic lines of the authentication layer.
export const logger = {
  warn: (line: string) => console.warn(line),
};
