// Types of site_word.js (see there).
export function siteWordOf(settings: { name: string }): string;
