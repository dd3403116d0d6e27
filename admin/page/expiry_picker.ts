// The page's expiry date picker: a local date as an `<input type="date">` value (yyyy-mm-dd), and
// back to the "dd-MM-yy" text an enrolment entry stores.
import type { Clock } from "../../src/platform/clock";
import { startOfDay } from "../../src/rules/expiry_date";
import { formatExpiry } from "../expiry_text";

const two = (n: number) => String(n).padStart(2, "0");

/** A local date as the date picker's value, yyyy-mm-dd. */
export function pickerValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date picker's value (yyyy-mm-dd) written "dd-MM-yy", or null when it is not a date. */
export function pickedExpiry(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : formatExpiry(date);
}

/** The picker's first value: one year from today. */
export function oneYearFrom(clock: Clock): string {
  const date = startOfDay(clock.now());
  date.setFullYear(date.getFullYear() + 1);
  return pickerValue(date);
}

/** The earliest date the picker offers: today. */
export function todayValue(clock: Clock): string {
  return pickerValue(startOfDay(clock.now()));
}
