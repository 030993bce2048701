/** The Background Sync tag of the outbox, and the message the worker passes on to the open pages. */
export const SYNC_TAG = 'yanhe-outbox'
