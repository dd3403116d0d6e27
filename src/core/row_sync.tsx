import { type ReactNode, useEffect, useRef, useState } from "react";

/** At most this many documents are kept synced for one list, whatever its length. */
export const MAX_ROW_LISTENERS = 12;
/**
 * Rows coming and going (a scroll) change the synced documents only once they have held still
 * this long, so a fling through a long list does not start and stop a listener per row passed.
 */
export const ROW_SYNC_SETTLE_MS = 250;

interface ShownRow {
  readonly index: number;
  readonly key: string;
  readonly start: () => () => void;
}

/**
 * The documents that a list's rows open, kept synced while their rows are drawn, so a tap is
 * answered from a synced copy rather than a new read. Rows report themselves with `show` (a
 * windowed list draws only the rows near the view); several rows opening the same document share
 * one listener; at most `maxListeners` run, those of the rows in the middle of the drawn ones.
 * The first rows are followed at once, later changes once the rows settle. `close` ends them all.
 */
export class RowSync {
  private readonly rows = new Set<ShownRow>();
  private readonly running = new Map<string, () => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    readonly maxListeners = MAX_ROW_LISTENERS,
    readonly settleMs = ROW_SYNC_SETTLE_MS,
  ) {}

  /** Documents kept synced now. */
  get listenerCount(): number {
    return this.running.size;
  }

  /**
   * Row `index` is drawn and opens the document named by `key`; `start` keeps it synced and
   * answers the function that ends that. Returns the function to call when the row goes.
   */
  show(index: number, key: string, start: () => () => void): () => void {
    const row: ShownRow = { index, key, start };
    this.rows.add(row);
    this.schedule();
    return () => {
      this.rows.delete(row);
      this.schedule();
    };
  }

  /** Ends every listener; rows shown afterwards are followed again only after `open`. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.running.values()) stop();
    this.running.clear();
  }

  open(): void {
    if (!this.closed) return;
    this.closed = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    // The rows of one drawing report themselves one after the other: gather them all first.
    this.timer = setTimeout(() => this.apply(), this.running.size === 0 ? 0 : this.settleMs);
  }

  private apply(): void {
    this.timer = null;
    if (this.closed) return;
    const byIndex = [...this.rows].sort((a, b) => a.index - b.index);
    const wanted = new Map<string, ShownRow>();
    for (const row of byIndex) if (!wanted.has(row.key)) wanted.set(row.key, row);
    const keys = [...wanted.keys()];
    const from = Math.max(0, Math.floor((keys.length - this.maxListeners) / 2));
    const kept = new Set(keys.slice(from, from + this.maxListeners));
    for (const [key, stop] of this.running) {
      if (!kept.has(key)) {
        stop();
        this.running.delete(key);
      }
    }
    for (const key of kept) {
      const row = wanted.get(key);
      if (row && !this.running.has(key)) this.running.set(key, row.start());
    }
  }
}

/** A `RowSync` for the lifetime of the component: its listeners end when the component goes. */
export function useRowSync(): RowSync {
  const [sync] = useState(() => new RowSync());
  useEffect(() => {
    sync.open();
    return () => sync.close();
  }, [sync]);
  return sync;
}

/**
 * Reports a drawn row to `sync` for as long as it is drawn; draws nothing of its own. With no
 * `docKey` (a row that opens no document) it reports nothing.
 */
export function SyncedRow({
  sync,
  index,
  docKey,
  start,
  children,
}: {
  sync: RowSync;
  index: number;
  docKey: string | null;
  start: () => () => void;
  children: ReactNode;
}) {
  const latestStart = useRef(start);
  latestStart.current = start;
  useEffect(() => {
    if (docKey === null) return;
    return sync.show(index, docKey, () => latestStart.current());
  }, [sync, index, docKey]);
  return children;
}
