// Times as the service writes them (China time, "YYYY-MM-DD HH:mm:ss"), shown to the minute.
export const minute = (at: string | null | undefined): string => (at ? at.slice(0, 16) : '—');

/** The service's time text as a moment. */
export const momentOf = (at: string): number => Date.parse(`${at.replace(' ', 'T')}+08:00`);

export const DAY_MS = 86_400_000;
