// The expiry of an enrolment as the administrator writes it and the app reads it back: "dd-MM-yy",
// never before today and never further out than a two-digit year reads back.
import type { Clock } from "../src/platform/clock";
import { formatExpiryDate, parseExpiryDate, startOfDay } from "../src/rules/expiry_date";
import { AdminRefusal } from "./admin_refusal";

/** A two-digit year is read back within twenty years of today, so no expiry may lie further out. */
const MAX_DAYS_AHEAD = 20 * 365;

/** A local calendar date written "dd-MM-yy", as the app writes and reads an expiry. */
export const formatExpiry = formatExpiryDate;

/** The largest --days anyone could mean; past it the number is refused as written. */
const MAX_DAYS_WRITTEN = 36_500;

/** The expiry `days` days after today, written "dd-MM-yy"; `days` as the administrator wrote it. */
export function expiryInDays(days: number | string, clock: Clock): string {
  const written = String(days).trim();
  const refusal = new AdminRefusal(
    `--days must be a whole number from 0 to ${MAX_DAYS_AHEAD}, not "${written}"`,
  );
  // The text is checked before it becomes a number, so a long one is never shown rounded.
  if (!/^\d{1,6}$/.test(written) || Number(written) > MAX_DAYS_WRITTEN) throw refusal;
  const count = Number(written);
  if (count > MAX_DAYS_AHEAD) throw refusal;
  const date = startOfDay(clock.now());
  date.setDate(date.getDate() + count);
  return formatExpiry(date);
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function longDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Reads an expiry as the app does ("dd-MM-yy", strictly) and answers it written the one way,
 * refusing a date before today or one too far out to be read back with a two-digit year.
 */
export function checkedExpiry(expiry: string, clock: Clock): string {
  const now = clock.now();
  let date: Date;
  try {
    date = parseExpiryDate(expiry, now);
  } catch {
    throw new AdminRefusal(`the expiry "${expiry}" is not a date written dd-MM-yy`);
  }
  const today = startOfDay(now);
  const latest = startOfDay(now);
  latest.setDate(latest.getDate() + MAX_DAYS_AHEAD);
  if (date.getTime() < today.getTime()) {
    const shortYear = /-(\d{1,2})$/.exec(expiry);
    // The year a two-digit year is read as first; the century before when that lies too far out.
    const firstReading = Math.floor((now.getFullYear() + 20) / 100) * 100 + Number(shortYear?.[1]);
    const nextCentury = new Date(date.getTime());
    nextCentury.setFullYear(firstReading);
    if (shortYear && date.getFullYear() !== firstReading) {
      // The administrator meant the next century's year; say how the date was read, and what
      // the latest expiry is that the app can read back with a two-digit year.
      throw new AdminRefusal(
        `${expiry} reads as ${longDate(date)} (two-digit years stay within 20 years from now); ` +
          `${longDate(nextCentury)} is further ahead than an expiry may be: the latest is ${formatExpiry(latest)}`,
      );
    }
    throw new AdminRefusal(`the expiry ${expiry} is in the past`);
  }
  if (date.getTime() > latest.getTime()) {
    throw new AdminRefusal(
      `the expiry ${expiry} is more than twenty years ahead (the latest is ${formatExpiry(latest)})`,
    );
  }
  const written = formatExpiry(date);
  // A four-digit year is written with two; it must still name the same day.
  if (parseExpiryDate(written, now).getTime() !== date.getTime()) {
    throw new AdminRefusal(`the expiry ${expiry} cannot be written dd-MM-yy`);
  }
  return written;
}
