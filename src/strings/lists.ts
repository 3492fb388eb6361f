// What the account's lists say while they load, when they fail, and the activity log's own texts.

/** Read aloud while a list loads, and said when it could not be loaded. */
export const LIST_TEXTS: Record<
  'children' | 'messages' | 'activity',
  { loading: string; failed: string }
> = {
  children: {
    loading: 'Loading your children',
    failed: 'Could not load your children. Please try again later.',
  },
  messages: {
    loading: 'Loading your messages',
    failed: 'Could not load your messages. Please try again later.',
  },
  activity: {
    loading: 'Loading the activity log',
    failed: 'Could not load the activity log. Please try again later.',
  },
};

/** The activity log's header, naming the children. */
export const activityHeaderFor = (phrase: string) => `Events for ${phrase}`;

export const ACTIVITY_HEADER_FAMILY = "Your family's check-ins and check-outs";

/** Names in a row, the last after "and". */
export const namesJoined = (first: string, last: string) => `${first} and ${last}`;

export const CHECK_IN_LABEL = 'Check-In';

export const CHECK_OUT_LABEL = 'Check-Out';

export const ALERT_LABEL = 'Alert';

/** The headers of the days an event list is grouped by; older days show their date. */
export const DAY_TODAY = 'Today';

export const DAY_YESTERDAY = 'Yesterday';

export const ACTIVITY_TITLE = 'Activity Log';

export const NO_ACTIVITY_TITLE = 'No activity yet';

export const NO_ACTIVITY_TEXT = 'Check-in and check-out events will appear here';
