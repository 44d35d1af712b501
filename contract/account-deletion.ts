/**
 * What deleting an account does, word for word as the account screen, the server's deletion
 * page and the privacy page say it. Shared at run time by both sides; no schemas here.
 */
export const DELETION_TERMS: readonly string[] = [
  'Your coins, prizes and any withdrawal not yet asked for are forfeited.',
  'Your name, e-mail address, mobile number, password, address, PAN, profile picture, sessions, alert subscriptions and device links are removed.',
  'Your comments, team comments and notices are removed.',
  'Teams and contest codes you posted, and your votes, stay for the other users without your name; decided withdrawals are kept as amounts without your details.',
  'A deletion cannot be undone.',
];
