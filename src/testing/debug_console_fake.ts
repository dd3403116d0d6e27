import { type DebugSink, setDebugSink } from "../platform/debug_console";

/** A debug sink that keeps the lines written to it, in order. */
export class FakeDebugSink implements DebugSink {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

let current = new FakeDebugSink();

/**
 * Puts a new fake in the debug console's place; the test set-up does so before each test, so
 * every test starts with no lines and the run's output holds none of the app's lines.
 */
export function installFakeDebugSink(): FakeDebugSink {
  current = new FakeDebugSink();
  setDebugSink(current);
  return current;
}

/** The lines the app has written to the debug console in this test so far. */
export function loggedLines(): string[] {
  return [...current.lines];
}

/** Forgets the lines written so far, for a test that reads only those of its next step. */
export function clearLoggedLines(): void {
  current.lines.length = 0;
}
