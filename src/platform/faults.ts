/**
 * Fault injection shared by the in-memory fakes: a fake runs each call through `run`, so a test
 * can make calls fail, hang for a while, or (for network-backed ports) behave as offline.
 */
export class Faults {
  offline = false;
  /** Every call fails with this error while it is set. */
  failWith: Error | null = null;
  /** Only the next call fails with this error. */
  failNextWith: Error | null = null;
  /** Each call waits this long before it runs. */
  delayMs = 0;

  async run<T>(op: () => T | Promise<T>): Promise<T> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const once = this.failNextWith;
    if (once) {
      this.failNextWith = null;
      throw once;
    }
    if (this.failWith) throw this.failWith;
    return op();
  }
}
