// The table of locale "pt". Keys it lacks show their English text.
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('pt', _notInlinedMessages);
