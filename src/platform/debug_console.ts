/** Where the debug console's lines go: the browser's console, or a test's fake that keeps them. */
export interface DebugSink {
  write(line: string): void;
}

/** The browser's console: each line as one console.log. */
export const consoleSink: DebugSink = {
  write: (line) => console.log(line),
};

let sink: DebugSink = consoleSink;

/** Sends the debug console's lines to `next` from now on; answers the sink it replaces. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * The debug console: short diagnostic lines. Everything the app reports goes through here, to
 * the sink set (the browser's console unless a test has put its fake there), so tests read the
 * lines and a release build could route them elsewhere.
 */
export function debugPrint(...parts: unknown[]): void {
  sink.write(parts.map(describe).join(""));
}

/** The longest a line written when idle waits for the page to become idle. */
const IDLE_LIMIT_MS = 250;

/**
 * Writes the line once the page is idle (the frame being prepared has been drawn), rather than
 * now. For lines that are long to build and hand over, such as a whole catalogue as JSON, so they
 * do not hold back the frame that shows what was just read. Where the browser has no idle
 * callbacks the line follows the next frame.
 */
export function debugPrintWhenIdle(...parts: unknown[]): void {
  const write = () => debugPrint(...parts);
  // A page's global; workers, which share this module, have none.
  const { requestIdleCallback } = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  };
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(write, { timeout: IDLE_LIMIT_MS });
    return;
  }
  let written = false;
  const once = () => {
    if (written) return;
    written = true;
    clearTimeout(limit);
    write();
  };
  const limit = setTimeout(once, IDLE_LIMIT_MS);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
}

/** A store timestamp (the Firestore SDK's, or one like it): seconds and nanoseconds, and toDate. */
export function isTimestamp(
  value: unknown,
): value is { seconds: number; nanoseconds: number; toDate(): Date } {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { toDate?: unknown }).toDate === "function" &&
    typeof (value as { seconds?: unknown }).seconds === "number" &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === "number"
  );
}

/** Text form of a value as it appears in a console line (maps and lists as JSON). */
export function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (isTimestamp(value)) {
    const date = value.toDate();
    return `Timestamp(${Number.isNaN(date.getTime()) ? value.seconds : date.toISOString()})`;
  }
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === undefined) return "null";
  try {
    return (
      JSON.stringify(value, (_key, v) => {
        if (typeof v === "bigint") return v.toString();
        return isTimestamp(v) ? describe(v) : v;
      }) ?? String(value)
    );
  } catch {
    return String(value);
  }
}
