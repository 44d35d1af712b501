/** Titles of the information pages by page kind; any other kind is the about page. */
const TITLES: Record<string, string> = {
  privacy: 'Privacy Policies',
  jobs: 'Jobs / Careers',
  partner: 'Partner / Invester',
};

export function aboutTitle(kind: unknown): string {
  return (typeof kind === 'string' && Object.hasOwn(TITLES, kind) ? TITLES[kind] : undefined) ?? 'About Us';
}

/** A mail link to an address; the subject is percent-encoded so any title survives as written. */
export function mailLink(address: string, subject?: string): string {
  return 'mailto:' + address + (subject === undefined ? '' : '?subject=' + encodeURIComponent(subject));
}
