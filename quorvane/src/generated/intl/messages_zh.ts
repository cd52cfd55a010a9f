// The table of locale "zh". Keys it lacks show their English text.
// Entries: a fixed text per message without values; for a message with values, a function taking the
// values listed in ArgMessages (message_types.ts), with plural forms chosen through plural().
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('zh', _notInlinedMessages);
