// The table of locale "cs". Keys it lacks show their English text.
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('cs', _notInlinedMessages);
