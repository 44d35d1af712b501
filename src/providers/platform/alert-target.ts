/**
 * Where an address points the app: "?sport=..&mid=.." (a line-up alert, or a reload of the web
 * app, which adds the match tab that was open as "&tab=..").
 */
export function alertTarget(search: string): { sport: string; mid: string; tab: string } | null {
  const q = new URLSearchParams(search);
  const mid = q.get('mid') ?? '';
  return /^\d+$/.test(mid) ? { sport: q.get('sport') ?? '', mid, tab: q.get('tab') ?? '' } : null;
}
