// What the chat with the staff says.

export const SIGNED_OUT_TITLE = 'Error';

export const SIGNED_OUT_MESSAGE = 'You must be logged in to send messages.';

/** The header when the creche has no name yet. */
export const CHAT_CRECHE_FALLBACK = 'Your creche';

/** A message's time before the server's time has come back. */
export const MESSAGE_TIME_NOW = 'now';

export const SEND_FAILED_TITLE = 'Error';

export const SEND_FAILED_MESSAGE = 'Failed to send message. Please try again.';

export const INPUT_LABEL = 'Type a message…';

export const CHAT_TITLE = 'Chat with Staff';

export const NO_MESSAGES_TITLE = 'No messages yet';

export const NO_MESSAGES_TEXT = 'Send a message to the creche staff below';

export const SEND_MESSAGE_LABEL = 'Send message';

export const SENDING_LABEL = 'Sending';
