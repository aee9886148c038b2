/** Path of the system Chromium; throws when there is none. */
export function findChromium(): string;
