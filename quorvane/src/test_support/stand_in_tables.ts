// Test support: small stand-ins for the shipped message tables, for the factories of `vi.mock`.
import { defineMessages, type MessageTable } from '../generated/intl/message_lookup';

/** A message table module of `code` whose table `build` makes when it is first read, as the shipped ones. */
export function standInTable(code: string, build: () => MessageTable): { messages: ReturnType<typeof defineMessages> } {
  return { messages: defineMessages(code, build) };
}
