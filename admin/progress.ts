// Progress of a long command on the administrator's terminal: one line on stderr, rewritten in
// place (devices done, the rate, the time left), and cleared when the work ends, so that what
// remains on the screen is the command's own output. Only on a terminal: piped or redirected
// output never gets these lines.

/** What a long operation tells about its progress. */
export interface Progress {
  /** The work starts: `total` items, when known. */
  start(total?: number): void;
  /** `count` more items are done. */
  advance(count?: number): void;
  /** The work is over (done or failed). */
  end(): void;
}

/** Progress nobody sees. */
export const NO_PROGRESS: Progress = { start() {}, advance() {}, end() {} };

/** The terminal stream progress is written to (process.stderr). */
export interface ProgressStream {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

/** How often the line is rewritten at most. */
const REDRAW_MS = 250;

const count = (n: number) => Math.round(n).toLocaleString("en-US");

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return "?";
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min ${String(whole % 60).padStart(2, "0")} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/** The progress line: "label: 1,200 of 10,000 devices, 240 a second, about 37 s left". */
export function progressLine(
  label: string,
  done: number,
  total: number | undefined,
  elapsedMs: number,
): string {
  const rate = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const parts = [`${label}: ${count(done)}${total === undefined ? "" : ` of ${count(total)}`} devices`];
  if (done > 0 && elapsedMs >= 1000) parts.push(`${count(rate)} a second`);
  if (total !== undefined && done > 0 && elapsedMs >= 1000) {
    parts.push(`about ${duration((total - done) / rate)} left`);
  }
  return parts.join(", ");
}

/**
 * Progress drawn on `stream` when it is a terminal, else none. `now` is the monotonic clock in
 * milliseconds (tests give their own).
 */
export function terminalProgress(
  stream: ProgressStream,
  label: string,
  now: () => number = () => performance.now(),
): Progress {
  if (!stream.isTTY) return NO_PROGRESS;
  let started = 0;
  let total: number | undefined;
  let done = 0;
  let drawnAt = Number.NEGATIVE_INFINITY;
  let shown = false;
  const draw = () => {
    // A terminal that reports no width (0, as under `script`) is taken as 80 columns wide.
    const width = Math.max(20, (stream.columns || 80) - 1);
    const line = progressLine(label, done, total, now() - started).slice(0, width);
    // Carriage return, the line, then erase what an earlier, longer line left to its right.
    stream.write(`\r${line}\x1b[K`);
    shown = true;
    drawnAt = now();
  };
  return {
    start(count) {
      started = now();
      total = count;
      done = 0;
      draw();
    },
    advance(count = 1) {
      done += count;
      if (now() - drawnAt >= REDRAW_MS || done === total) draw();
    },
    end() {
      if (shown) stream.write("\r\x1b[K");
      shown = false;
    },
  };
}
