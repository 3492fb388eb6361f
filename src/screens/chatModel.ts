/**
 * What the chat screen computes: how one feed entry is drawn, the message a send would add, and the
 * send button's look. Pure, so every rule is tested as a table.
 */
import type { AuthUser } from '../cloud/authentication';
import { timestampToLocalTime, type Fields } from '../cloud/documentDatabase';
import { clockText } from './timeText';
import { CRECHE, MESSAGE, PARENT, nonEmptyTextOf, type FeedEntry } from '@wendara/model';
import type { OutgoingMessage } from '../state/sendMessage';
import { displayText } from '@wendara/model';
import { withUniqueKeys } from './listKeys';
import { Palette, StateColors } from './theme';
import {
  CHAT_CRECHE_FALLBACK,
  MESSAGE_TIME_NOW,
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_TITLE,
} from '../strings';
export { SIGNED_OUT_MESSAGE, SIGNED_OUT_TITLE };

/**
 * The header names the parent's own creche: the creche document's name, else the one registration
 * stored on the profile (the document may not have arrived, or may have no position to publish).
 */
export function chatHeaderSubtitle(
  creche: Fields | undefined,
  parentProfile: Fields | null,
): string {
  const name =
    nonEmptyTextOf(creche, CRECHE.name)?.trim() ||
    nonEmptyTextOf(parentProfile, PARENT.creche)?.trim();
  return name || CHAT_CRECHE_FALLBACK;
}

/** The time text of a message: the local hour and minute, else "now" (e.g. before the server's time). */
export function messageTimeText(createdAt: unknown): string {
  const date = timestampToLocalTime(createdAt);
  const text = date ? clockText(date) : '';
  return text ? text : MESSAGE_TIME_NOW;
}

export interface ChatMessageView {
  key: string;
  own: boolean;
  /** The staff sender's name above the bubble; absent for the parent's own messages. */
  senderName: string | undefined;
  text: string;
  time: string;
}

/** One entry of the messages feed as a bubble; own by `senderUid`, whichever device sent it. */
export function chatMessageView(
  entry: FeedEntry,
  index: number,
  uid: string | undefined,
): ChatMessageView {
  const own = uid !== undefined && entry[MESSAGE.senderUid] === uid;
  return {
    key: displayText(entry.id) ?? `message-${index}`,
    own,
    senderName: own ? undefined : (displayText(entry[MESSAGE.senderName]) ?? ''),
    text: displayText(entry[MESSAGE.text]) ?? '',
    time: messageTimeText(entry[MESSAGE.createdAt]),
  };
}

/**
 * The feed's messages as bubbles in reading order, oldest first: the feed comes newest first, and a
 * list drawn upside down to put the newest at the foot is read by a screen reader upside down too.
 */
export function chatMessageViews(
  messages: readonly FeedEntry[],
  uid: string | undefined,
): ChatMessageView[] {
  return withUniqueKeys(
    messages.map((entry, index) => chatMessageView(entry, index, uid)),
  ).reverse();
}

export type SendDraft =
  { kind: 'empty' } | { kind: 'signed-out' } | { kind: 'ready'; message: OutgoingMessage };

/** What pressing send would do with the typed text and the state current at that moment. */
export function sendDraftOf(
  input: string,
  user: AuthUser | null,
  parentProfile: Fields | null,
  crecheId: string | null,
): SendDraft {
  const text = input.trim();
  if (text === '') return { kind: 'empty' };
  if (!user) return { kind: 'signed-out' };
  return {
    kind: 'ready',
    message: {
      text,
      senderName: nonEmptyTextOf(parentProfile, PARENT.name) || user.displayName || 'Parent',
      senderUid: user.uid,
      crecheId: crecheId ?? '',
    },
  };
}

export interface SendButtonLook {
  enabled: boolean;
  background: string;
  /** Absent while sending, when the button shows a spinner instead of its icon. */
  iconColor: string | undefined;
}

export function sendButtonLook(input: string, sending: boolean): SendButtonLook {
  const hasText = input.trim() !== '';
  return {
    enabled: hasText && !sending,
    background: hasText && !sending ? Palette.accent : '#D1FAE5',
    iconColor: sending ? undefined : hasText ? Palette.white : StateColors.grey,
  };
}

/** A key pressed in the message box, as a browser reports it. */
export interface TypedKey {
  key?: string;
  shiftKey?: boolean;
  /** Mid-composition (an accent, an input method), Enter picks a character, not a send. */
  isComposing?: boolean;
}

/** Enter sends the message; Shift+Enter, or Enter while composing a character, is a new line. */
export function keySends({ key, shiftKey, isComposing }: TypedKey): boolean {
  return key === 'Enter' && shiftKey !== true && isComposing !== true;
}
