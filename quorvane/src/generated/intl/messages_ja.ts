// The table of locale "ja". Keys it lacks show their English text.
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('ja', _notInlinedMessages);
