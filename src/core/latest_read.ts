import { runInAction } from "mobx";

/**
 * Reads of one kind that may overlap: a screen reads again each time it is drawn, quick taps turn
 * pages. Only the answer of the most recently started read is applied, and the loading flag stays
 * up until that read has ended, so an older, slower answer never replaces a newer one and never
 * takes the flag down under it.
 */
export class LatestRead {
  /** Ticket of the latest read started; a read whose ticket is older is stale. */
  private latest = 0;

  /** `setLoading` raises and lowers the flag the screens watch; none for a read without one. */
  constructor(private readonly setLoading: (loading: boolean) => void = () => {}) {}

  /**
   * Starts a read: raises the flag, calls `read` at once, and once its answer is in, hands it to
   * `apply` (in an action) unless a later read was started or `cancel` was called meanwhile.
   * A failure of `read` or `apply` goes to `fail`, with whether the read was still the latest.
   * The flag comes down when the latest read ends. Never fails itself.
   */
  async run<T>(
    read: () => Promise<T>,
    apply: (answer: T) => void,
    fail: (error: unknown, latest: boolean) => void,
  ): Promise<void> {
    const ticket = ++this.latest;
    runInAction(() => this.setLoading(true));
    try {
      const answer = await read();
      if (ticket !== this.latest) return;
      runInAction(() => apply(answer));
    } catch (error) {
      fail(error, ticket === this.latest);
    } finally {
      if (ticket === this.latest) runInAction(() => this.setLoading(false));
    }
  }

  /**
   * Drops the answers of the reads still running and lowers the flag: what they would show has
   * been replaced without a read (a page kept in memory, a list given by the caller).
   */
  cancel(): void {
    this.latest++;
    runInAction(() => this.setLoading(false));
  }
}
