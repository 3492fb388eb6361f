/*
 * Shows the creche's messages as a list of families beside the one open thread, with a form to
 * reply. The live feed gives messages and families, and threadsOf turns them into sorted threads
 * with unread counts, using the times this component remembers for opened threads. Choosing a
 * family changes which thread is open and records when the previous one was left. A reply is not
 * added to the list here; it appears when the feed brings it, marked "sending" while it has no
 * time.
 */
import { useState, type FormEvent } from 'react';

import { sendReply, watchMessages, type MessagesFeed } from '../data/messagesFeed';
import { useLive } from '../app/useLive';
import { threadsOf } from '../model/threads';
import { clockText } from '../model/wording';
import type { ScreenProps } from './StaffConsole';

export function Messages({ client, crecheId, staffUid }: ScreenProps & { staffUid: string }) {
  const feed = useLive<MessagesFeed>(
    { messages: [], families: [] },
    (onValue, onError) => watchMessages(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );
  // Held in memory only and empty at mount, so after a reload a thread counts as read only up to
  // its last staff reply until it is opened.
  const [openedAt, setOpenedAt] = useState<ReadonlyMap<string, number>>(new Map());
  const [selected, setSelected] = useState<string>();
  const [draft, setDraft] = useState('');
  const [failure, setFailure] = useState<string>();
  // The open thread counts as read for as long as it stays open.
  const reading = selected ? new Map(openedAt).set(selected, Number.MAX_SAFE_INTEGER) : openedAt;
  const threads = threadsOf(feed.value.messages, feed.value.families, reading);
  // Undefined when nothing is selected, and also when the selected family has no thread any more;
  // the reply form then disappears with it.
  const open = threads.find((thread) => thread.parentUid === selected);

  // Stamps the thread being left, not the one being opened: left at 10:05, a message of 10:04
  // stays read and one of 10:06 counts as unread. The draft is dropped so that text meant for one
  // family is not sent to another.
  const choose = (uid: string) => {
    if (selected) setOpenedAt((before) => new Map(before).set(selected, Date.now()));
    setSelected(uid);
    setDraft('');
  };
  const send = (event: FormEvent) => {
    event.preventDefault();
    const text = draft.trim();
    // Spaces alone count as empty. The recipient is taken from the open thread, so a reply goes to
    // the parent shown on screen.
    if (!open || !text) return;
    setFailure(undefined);
    setDraft('');
    sendReply(client.db, { crecheId, staffUid, parentUid: open.parentUid, text }).catch(
      (error: Error) => {
        setDraft(text);
        setFailure(`Not sent: ${error.message}`);
      },
    );
  };

  return (
    <div className="messages">
      <h1>Messages</h1>
      {(feed.error ?? failure) && <p role="alert">{feed.error ?? failure}</p>}
      <div className="threads">
        <ul aria-label="Families">
          {threads.map((thread) => (
            <li key={thread.parentUid}>
              <button
                type="button"
                className="secondary"
                aria-current={thread.parentUid === selected ? 'true' : undefined}
                onClick={() => choose(thread.parentUid)}
              >
                {thread.parentName}
                {thread.unread > 0 ? `, ${thread.unread} unread` : ''}
              </button>
            </li>
          ))}
          {threads.length === 0 && <li className="empty">No messages yet.</li>}
        </ul>
        {open && (
          <section aria-labelledby="thread-title" className="thread">
            <h2 id="thread-title">{open.parentName}</h2>
            <ol aria-live="polite">
              {open.messages.map((message) => (
                <li key={message.id} className={message.fromStaff ? 'message staff' : 'message'}>
                  <span className="who">
                    {message.fromStaff ? message.senderName || 'Staff' : open.parentName}
                    {message.atMs !== undefined ? `, ${clockText(message.atMs)}` : ', sending'}
                  </span>
                  <span>{message.text}</span>
                </li>
              ))}
            </ol>
            <form onSubmit={send} className="reply">
              <label>
                Reply to {open.parentName}
                <textarea
                  value={draft}
                  maxLength={2000}
                  onChange={(e) => setDraft(e.target.value)}
                />
              </label>
              <button type="submit">Send</button>
            </form>
          </section>
        )}
      </div>
    </div>
  );
}
