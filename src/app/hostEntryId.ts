let lastId = 0;

/** A key for one entry of a host (an open dialog, a notice), unique across all hosts. */
export function newHostEntryId(): number {
  return ++lastId;
}
