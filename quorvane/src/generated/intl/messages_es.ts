// The table of locale "es". Keys it lacks show their English text.
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('es', _notInlinedMessages);
