// The address of one entry's photo, /p/<entry id>, as the app shares it and the cloud answers it.
// Both sides parse it one way: an entry id is a device identifier, "-" and a competition id.

export const PHOTO_LINK_PREFIX = '/p/';

/** 32 lower-case hex digits, "-", then letters, digits and "_" (the operator's competition ids). */
const ENTRY_ID = /^[0-9a-f]{32}-[A-Za-z0-9_]{1,100}$/;

export function isEntryId(id: string): boolean {
  return ENTRY_ID.test(id);
}

/** The path of an entry's photo page. */
export function photoPath(entryId: string): string {
  return `${PHOTO_LINK_PREFIX}${entryId}`;
}

/**
 * What a path says about a photo: not a photo address at all (null), or one whose entry id is read
 * in exactly one spelling; any other spelling (a trailing slash, capitals, escapes) has none.
 */
export function photoLinkOf(pathname: string): { readonly entryId: string | null } | null {
  if (!pathname.startsWith(PHOTO_LINK_PREFIX)) return null;
  const id = pathname.slice(PHOTO_LINK_PREFIX.length);
  return { entryId: isEntryId(id) ? id : null };
}

/** The competition id of a well-formed entry id. */
export function competitionOfEntry(entryId: string): string {
  return entryId.slice(33);
}
