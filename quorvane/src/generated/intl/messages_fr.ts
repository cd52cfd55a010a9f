// The table of locale "fr". Keys it lacks show their English text.
import { defineMessages } from './message_lookup';

function _notInlinedMessages() {
  return {};
}

export const messages = defineMessages('fr', _notInlinedMessages);
