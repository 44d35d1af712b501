// Filled in by the picture script (scripts/make-assets.ts).
export const DEFAULT_SHARE_PICTURE = '';
