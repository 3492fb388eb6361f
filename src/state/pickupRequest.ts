/**
 * One parent's pickup-code request from the location screen: pick the child, write the request,
 * listen to its document until the staff answer, show the code or say why the request closed. The
 * screen binds it; nothing here knows React.
 */
import {
  timestampToMillis,
  type DocumentPath,
  type DocumentSnapshot,
  type Fields,
  type Unsubscribe,
} from '../cloud/documentDatabase';
import {
  CHILD,
  PICKUP,
  documentIdOf,
  paths,
  pickupCancelWrite,
  pickupRequestWrite,
  textOf,
  type PickupStatus,
  UNNAMED_CHILD,
} from '@wendara/model';
import type { AppPlatform } from '../platform/platform';
import { displayText } from '@wendara/model';
import {
  CODE_EXPIRED,
  CODE_LISTEN_FAILED,
  CODE_REQUEST_FAILED,
  NO_CHILDREN_FOUND_MESSAGE,
  NO_CHILDREN_FOUND_TITLE,
  PICKUP_ERROR_TITLE,
  REQUEST_CANCELLED,
  REQUEST_CLOSED_TITLE,
  REQUEST_DENIED,
} from '../strings';

export interface PendingRequest {
  childName: string;
  childId: string;
}

/** Where a pending request lives: one per creche and child. */
interface HeldRequest extends PendingRequest {
  crecheId: string;
}

export interface ReceivedCode {
  code: string;
  childName: string;
  /** When the gate stops accepting it, in milliseconds; null when the staff's answer names no end. */
  expiresAt: number | null;
}

export interface PickupRequestState {
  /** The "Select Child" dialog is open. */
  pickerShown: boolean;
  fetchBusy: boolean;
  pending: PendingRequest | null;
  receivedCode: ReceivedCode | null;
}

/** Who asks, as the app state has it when the request is made. */
export interface Requester {
  crecheId: string | null;
  parentUid: string | null;
}

export interface PickupRequest {
  /**
   * "Get Pickup OTP": with no child says so, with one asks for it at once, with more shows the
   * picker. Ignored while a write is under way.
   */
  requestCode(children: readonly Fields[], requester: Requester): Promise<void>;
  hidePicker(): void;
  /**
   * Hides the picker, writes a request for the child and waits for the answer; ignored while a
   * write is under way.
   */
  fetch(child: Fields, requester: Requester): Promise<void>;
  cancel(): Promise<void>;
  dismissCode(): void;
  /** Stops any listener; later answers and late writes change nothing. */
  dispose(): void;
  getState(): PickupRequestState;
}

export const initialPickupRequestState: PickupRequestState = {
  pickerShown: false,
  fetchBusy: false,
  pending: null,
  receivedCode: null,
};

const CLOSED_MESSAGES: Partial<Record<PickupStatus, string>> = {
  cancelled: REQUEST_CANCELLED,
  denied: REQUEST_DENIED,
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The child's `name`, else its `childName`, else "your child". */
export function pickupChildName(child: Fields): string {
  return displayText(child[CHILD.name]) || displayText(child[CHILD.childName]) || UNNAMED_CHILD;
}

/** The child's `id`, else its `childId`; undefined when that cannot name one document. */
export function pickupChildId(child: Fields): string | undefined {
  return documentIdOf(present(child.id) ? child.id : child[CHILD.childId]);
}

/** The end the server wrote beside a code; none when the field is absent or not a time. */
function expiryOf(fields: Fields | undefined): number | null {
  const millis = timestampToMillis(fields?.[PICKUP.expiresAt]);
  return millis > 0 ? millis : null;
}

/** The staff's answer on the request: a code, or why it closed; none while it still waits. */
function answerOf(
  fields: Fields | undefined,
  childName: string,
): { received?: ReceivedCode; closed?: string } | undefined {
  const status = textOf(fields, PICKUP.status);
  const code = displayText(fields?.[PICKUP.otpCode]);
  if (status === 'sent' && code) {
    return { received: { code, childName, expiresAt: expiryOf(fields) } };
  }
  const closed = status === undefined ? undefined : CLOSED_MESSAGES[status as PickupStatus];
  return closed ? { closed } : undefined;
}

/** The request for a child, as the requester's creche holds it; fails when either is unusable. */
function requestOf(child: Fields, requester: Requester): HeldRequest {
  const childId = pickupChildId(child);
  if (childId === undefined) {
    throw new Error(`Unusable child id: ${JSON.stringify(child.id ?? child[CHILD.childId])}`);
  }
  const crecheId = documentIdOf(requester.crecheId);
  if (crecheId === undefined) throw new Error('No creche to ask');
  return { childName: pickupChildName(child), childId, crecheId };
}

/**
 * Shows the staff's codes until their end: one already past it is refused, one that reaches it
 * expires; both are said. `stop` ends the wait for the shown code's end.
 */
function codeShow(
  platform: Pick<AppPlatform, 'dialogs' | 'clock' | 'timers'>,
  on: {
    show(received: ReceivedCode): void;
    expire(received: ReceivedCode): void;
    refuse(): void;
  },
) {
  const { dialogs, clock, timers } = platform;
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const show = (received: ReceivedCode) => {
    stop();
    const left = received.expiresAt === null ? null : received.expiresAt - clock.now();
    if (left !== null && left <= 0) {
      on.refuse();
      dialogs.show(REQUEST_CLOSED_TITLE, CODE_EXPIRED);
      return;
    }
    on.show(received);
    if (left === null) return;
    cancel = timers.setTimeout(() => {
      cancel = null;
      on.expire(received);
      dialogs.show(REQUEST_CLOSED_TITLE, CODE_EXPIRED);
    }, left);
  };
  return { show, stop };
}

/** Marks the parent's own request cancelled; a failure is only logged, the screen closes anyway. */
async function cancelRequest(
  { database, logger }: Pick<AppPlatform, 'database' | 'logger'>,
  path: DocumentPath,
): Promise<void> {
  try {
    await database.updateDocument(path, pickupCancelWrite(database.serverTimestamp()));
  } catch (error) {
    logger.info('[CancelPickup] Error:', error);
  }
}

/** "Get Pickup OTP": no child is said, one is asked for at once, more open the picker. */
async function askFor(
  children: readonly Fields[],
  dialogs: AppPlatform['dialogs'],
  fetchOne: (child: Fields) => Promise<void>,
  openPicker: () => void,
): Promise<void> {
  const [only] = children;
  if (only === undefined) dialogs.show(NO_CHILDREN_FOUND_TITLE, NO_CHILDREN_FOUND_MESSAGE);
  else if (children.length === 1) await fetchOne(only);
  else openPicker();
}

export function createPickupRequest(
  platform: Pick<AppPlatform, 'database' | 'dialogs' | 'logger' | 'clock' | 'timers'>,
  onChange: (state: PickupRequestState) => void,
  firstSight: (uid: string, code: string) => boolean = () => true,
): PickupRequest {
  const { database, dialogs, logger } = platform;
  let state = initialPickupRequestState;
  let pendingCrecheId = '';
  let pendingUid = '';
  let disposed = false;
  let cancelling = false;
  /** The stop handle of the listener on the pending request's document. */
  let held: Unsubscribe | null = null;

  const set = (changes: Partial<PickupRequestState>) => {
    if (disposed) return;
    state = { ...state, ...changes };
    onChange(state);
  };

  const stopListener = () => {
    const stop = held;
    held = null;
    stop?.();
  };

  const codes = codeShow(platform, {
    // A code another screen already shows ends the wait here and shows nothing more.
    show: (received) =>
      set(
        firstSight(pendingUid, received.code)
          ? { pending: null, receivedCode: received }
          : { pending: null },
      ),
    expire: (received) => {
      if (state.receivedCode === received) set({ receivedCode: null });
    },
    refuse: () => set({ pending: null }),
  });

  const listen = (request: HeldRequest) => {
    // Each listener knows its own handle, so a report from one already replaced changes nothing.
    let own: Unsubscribe | null = null;
    const current = () => !disposed && own !== null && held === own;
    const close = () => {
      stopListener();
      set({ pending: null });
    };
    const onReport = (snapshot: DocumentSnapshot) => {
      if (!current() || !snapshot.exists) return;
      const answer = answerOf(snapshot.fields, request.childName);
      if (answer?.received) {
        stopListener();
        codes.show(answer.received);
      } else if (answer?.closed) {
        close();
        dialogs.show(REQUEST_CLOSED_TITLE, answer.closed);
      }
    };
    const onError = (error: Error) => {
      if (!current()) return;
      logger.info('[FetchChild] Listener error:', error);
      close();
      dialogs.show(PICKUP_ERROR_TITLE, CODE_LISTEN_FAILED);
    };
    own = database.listenDocument(
      paths.pickupRequest(request.crecheId, request.childId),
      onReport,
      onError,
    );
    held = own;
  };

  const fetch: PickupRequest['fetch'] = async (child, requester) => {
    // Set before the first wait: a second tap in the same frame finds it and goes no further.
    // The picker opens only while no write is under way, so a busy request has no picker to hide.
    if (disposed || state.fetchBusy) return;
    set({ pickerShown: false, fetchBusy: true });
    try {
      const request = requestOf(child, requester);
      // A request replaces the one before it, so its listener must not keep reporting.
      stopListener();
      await database.setDocument(
        paths.pickupRequest(request.crecheId, request.childId),
        pickupRequestWrite(
          { ...request, parentUid: requester.parentUid ?? '' },
          database.serverTimestamp(),
        ),
      );
      if (disposed) return;
      const { childName, childId, crecheId } = request;
      pendingCrecheId = crecheId;
      pendingUid = requester.parentUid ?? '';
      set({ pending: { childName, childId } });
      listen({ childName, childId, crecheId });
    } catch (error) {
      if (disposed) return;
      logger.info('[FetchChild] Error:', error);
      if (held === null) set({ pending: null });
      dialogs.show(PICKUP_ERROR_TITLE, CODE_REQUEST_FAILED);
    } finally {
      set({ fetchBusy: false });
    }
  };

  return {
    async requestCode(children, requester) {
      if (disposed || state.fetchBusy) return;
      await askFor(
        children,
        dialogs,
        (child) => fetch(child, requester),
        () => set({ pickerShown: true }),
      );
    },

    hidePicker() {
      set({ pickerShown: false });
    },

    fetch,

    async cancel() {
      const request = state.pending;
      if (disposed || cancelling || !request?.childId) return;
      cancelling = true;
      await cancelRequest(platform, paths.pickupRequest(pendingCrecheId, request.childId));
      cancelling = false;
      // The listener has usually seen our own "cancelled" by now and closed the request itself.
      if (state.pending !== request) return;
      stopListener();
      set({ pending: null });
    },

    dismissCode() {
      stopListener();
      codes.stop();
      set({ receivedCode: null });
    },

    dispose() {
      stopListener();
      codes.stop();
      disposed = true;
    },

    getState: () => state,
  };
}
