/** The present moment, as a port so tests can fix "today". */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

/** A clock that always answers the same moment (tests). */
export class FixedClock implements Clock {
  private moment: Date;

  constructor(moment: Date) {
    this.moment = new Date(moment.getTime());
  }

  now(): Date {
    return new Date(this.moment.getTime());
  }

  set(moment: Date): void {
    this.moment = new Date(moment.getTime());
  }
}
