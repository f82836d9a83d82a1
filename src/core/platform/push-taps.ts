// What the worker and the page agree on about a tapped push message.

/** A tap that had to open a new window marks it with this query parameter. */
export const LAUNCH_PARAM = 'lv-push-open';
/** The message the worker posts to an open window of the app when its notification is tapped. */
export const TAP_MESSAGE_TYPE = 'lv-push-tap';
