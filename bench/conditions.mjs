// The conditions every measurement runs under, and the bench's own limits.

export const CPU_SLOWDOWN = 4;
export const LATENCY_MS = 150;
export const DOWN_KBIT = 1638.4;
export const UP_KBIT = 750;
/** Bytes per second down, as Lighthouse counts a kbit (1,024 bits). */
export const DOWN_BYTES_PER_S = (DOWN_KBIT * 1024) / 8;
export const NETWORK = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: DOWN_BYTES_PER_S,
  uploadThroughput: (UP_KBIT * 1024) / 8,
};
export const CATALOGUE_SIZES = [10, 100, 1000, 3000];
export const LIGHTHOUSE_RUNS = 3;
/** Each wait of a page has its own limit: a slow build must fail the run, never hang it. */
export const SCREEN_TIMEOUT_MS = 60_000;
export const STEP_TIMEOUT_MS = 30_000;
