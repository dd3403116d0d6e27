import type { Clock } from "../platform/clock";

/** A clock that always answers the same moment, until a test sets another. */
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
