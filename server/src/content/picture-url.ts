/** An address of a picture as stored: a full address stays, a path is on this server. */
export function pictureUrl(publicUrl: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${publicUrl}/${stored.replace(/^\/+/, '')}`;
}
