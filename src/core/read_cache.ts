/**
 * One read kept by a `ReadCache`: when it was asked for, its answer on its way, and the value once
 * the answer has come.
 */
export class KeptRead<V> {
  /** The answer's value once it has come; undefined while the read is on its way or after it failed. */
  value: V | undefined = undefined;
  /** Whether the answer has come (and did not fail). */
  answered = false;
  readonly answer: Promise<V>;

  /** `askedAt`: when the read was asked for (ms since the epoch); its answer is at least this fresh. */
  constructor(
    readonly askedAt: number,
    answer: Promise<V>,
  ) {
    this.answer = answer.then((value) => {
      this.value = value;
      this.answered = true;
      return value;
    });
  }
}

export interface ReadCacheOptions {
  /**
   * How long after it was asked for a read is used again (ms); `Infinity`: for as long as it is
   * kept. A read older than that is dropped when it is next looked up.
   */
  freshMs: number;
  /** The most reads kept; past it the least recently used goes. `Infinity`: no bound. */
  maxEntries: number;
  /**
   * Whether a read is still kept once it has answered. When false, a read is kept only while it
   * is on its way: a second caller joins it, and the next call after it has answered reads anew.
   */
  keepAnswered?: boolean;
  /** The time now, in ms since the epoch. */
  now: () => number;
}

/**
 * Reads by key, kept for a while so that the same read is not made twice: a caller asking for a
 * key being read joins that read, one asking within `freshMs` gets the kept answer, and reads the
 * caller expects to need soon can be started ahead. A read that fails is never kept, so the next
 * call reads again. At most `maxEntries` reads are kept, the least recently used going first.
 */
export class ReadCache<V> {
  /** Kept reads by key, least recently used first. */
  private readonly entries = new Map<string, KeptRead<V>>();
  private readonly keepAnswered: boolean;

  constructor(private readonly options: ReadCacheOptions) {
    this.keepAnswered = options.keepAnswered ?? true;
  }

  /** How many reads are kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** The kept read of `key` if it is fresh, from now on the most recently used; a stale one goes. */
  get(key: string): KeptRead<V> | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    this.entries.delete(key);
    if (!this.isFresh(kept)) return undefined;
    this.entries.set(key, kept);
    return kept;
  }

  /** The kept read of `key`, fresh or not, without marking it used. */
  peek(key: string): KeptRead<V> | undefined {
    return this.entries.get(key);
  }

  /** The kept read of `key` if it is fresh, which is then no longer kept; a stale one goes too. */
  take(key: string): KeptRead<V> | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    this.entries.delete(key);
    return this.isFresh(kept) ? kept : undefined;
  }

  /** The fresh kept read of `key`, or a new read made by `load` and kept. */
  read(key: string, load: () => Promise<V>): KeptRead<V> {
    return this.get(key) ?? this.keep(key, this.start(load));
  }

  /**
   * Starts reading `key` by `load` unless a fresh read of it is kept, for a caller that will ask
   * for it soon. A failure is not reported here: it shows when the key is read, which reads again.
   */
  readAhead(key: string, load: () => Promise<V>): void {
    if (this.get(key)) return;
    this.keep(key, this.start(load)).answer.catch(() => undefined);
  }

  /** A read made by `load` now (it is called at once), not kept (yet; see `keep`). */
  start(load: () => Promise<V>): KeptRead<V> {
    const askedAt = this.options.now();
    let answer: Promise<V>;
    try {
      answer = load();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return new KeptRead(askedAt, answer);
  }

  /**
   * Keeps `read` under `key`, as the most recently used, until it fails, goes stale or is pushed
   * out (or, without `keepAnswered`, until it answers). Returns it.
   */
  keep(key: string, read: KeptRead<V>): KeptRead<V> {
    this.entries.delete(key);
    this.entries.set(key, read);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.options.maxEntries) break;
      this.entries.delete(oldest);
    }
    const forget = () => {
      if (this.entries.get(key) === read) this.entries.delete(key);
    };
    read.answer.then(this.keepAnswered ? undefined : forget, forget);
    return read;
  }

  /** Drops every kept read; reads still on their way are not kept when they answer. */
  clear(): void {
    this.entries.clear();
  }

  private isFresh(read: KeptRead<V>): boolean {
    return this.options.now() - read.askedAt < this.options.freshMs;
  }
}
