/** Path of the system Chromium; throws when there is none. */
export function findChromium(): string;
/** No GPU, and nothing that reaches for the network. */
export const CHROMIUM_FLAGS: string[];
