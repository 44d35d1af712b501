/**
 * Rights levels of an account (`admin` in the user record), one set for the app and the server.
 * A level is compared, never matched by name, except the ad-free level, which is one exact
 * level. The app's tests only decide which controls it offers; the server applies the same
 * ones to every write.
 */
export const RIGHTS = {
  /** An ordinary user; a team posted at this level is a user's own, not the service's. */
  user: 0,
  /** Exactly this level sees no ads once the user record is known. */
  adFree: 1,
  /** From here on: edits previews and line-ups, deletes any comment, works in the console. */
  editor: 6,
  /** From here on: opens matches not yet active; in the console, withdrawals, rights, app information. */
  owner: 7,
} as const;

/** An ordinary user's level (the poster of a team that is not the service's own). */
export function isOrdinary(level: number): boolean {
  return level === RIGHTS.user;
}

/** May delete contest codes. */
export function canDeleteCodes(level: number): boolean {
  return level > RIGHTS.user;
}

/** Shown no ads once the user record is known. */
export function isAdFree(level: number): boolean {
  return level === RIGHTS.adFree;
}

/** Edits previews and line-ups, writes rich text, deletes any match or team comment, uses the console. */
export function canEdit(level: number): boolean {
  return level >= RIGHTS.editor;
}

/** Opens matches not yet active; in the console, the owner's pages. */
export function isOwner(level: number): boolean {
  return level >= RIGHTS.owner;
}
