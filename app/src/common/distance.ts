// Distances as every freight page writes them: the service works each figure out once (the road estimate
// between the two places, the straight line from the reader's position to the loading place), and cards and
// details show the same text for it, "--" where the service gave none.

/** Kilometres with their unit; "--" while the service gave no figure (no position, say). */
export const kmText = (value: unknown): string => (value === null || value === undefined || value === '' ? '--' : `${value}公里`);

/** The reader's distance to the posting's loading place, or "--" without the reader's position. */
export const distanceText = (row: Readonly<Record<string, unknown>>): string => kmText(row.distance);
