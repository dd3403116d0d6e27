/** A text that is not a date of the form dd-MM-yy. */
export class ExpiryFormatError extends Error {
  override readonly name = "FormatException";
}

const PATTERN = /^([0-9]+)-([0-9]+)-([0-9]+)$/;

/** The local calendar date (at the start of the day); months from 1. Years below 100 stay as given. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

/**
 * The year a two-digit year stands for: the one that puts the date no more than twenty years
 * after `now` (in 2025, 25 is 2025 and 99 is 1999).
 */
function resolveShortYear(shortYear: number, month: number, day: number, now: Date): number {
  const limit = new Date(now.getTime());
  limit.setFullYear(now.getFullYear() + 20);
  const upper = Math.floor((now.getFullYear() + 20) / 100) * 100 + shortYear;
  if (localDate(upper, month, day).getTime() <= limit.getTime()) return upper;
  return Math.floor((now.getFullYear() - 80) / 100) * 100 + shortYear;
}

/**
 * Reads an enrolment's expiry text strictly as "dd-MM-yy": digits only, single "-" separators,
 * nothing before or after, a real day of a real month. Answers the local date at the start of
 * that day, or throws `ExpiryFormatError`.
 */
export function parseExpiryDate(text: string, now: Date): Date {
  const match = PATTERN.exec(text);
  if (!match) throw new ExpiryFormatError(`Trying to read dd-MM-yy from "${text}": not of that form`);
  const [day, month, year] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (!Number.isSafeInteger(year) || year > 275_000 || !Number.isSafeInteger(day)) {
    throw new ExpiryFormatError(`Trying to read dd-MM-yy from "${text}": number out of range`);
  }
  if (month < 1 || month > 12)
    throw new ExpiryFormatError(`Trying to read dd-MM-yy from "${text}": no month ${month}`);
  const fullYear = year < 100 ? resolveShortYear(year, month, day, now) : year;
  if (day < 1 || day > daysInMonth(fullYear, month)) {
    throw new ExpiryFormatError(
      `Trying to read dd-MM-yy from "${text}": no day ${day} in month ${month} of ${fullYear}`,
    );
  }
  return localDate(fullYear, month, day);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A local calendar date written as an enrolment's expiry, "dd-MM-yy" (31 December 2025 is
 * "31-12-25"). `parseExpiryDate` reads it back as the same day for any date from eighty years
 * before `now` to twenty years after it, the window a two-digit year can name.
 */
export function formatExpiryDate(date: Date): string {
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getFullYear() % 100)}`;
}

/** The local calendar date of `moment`, at the start of the day. */
export function startOfDay(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/**
 * The moment an enrolment whose expiry reads `text` ("dd-MM-yy") closes: the start of the day
 * after its expiry date, local time. The expiry day itself is still open, as the start-up sweep
 * keeps today's entries. Throws `ExpiryFormatError` as `parseExpiryDate` does.
 */
export function accessEndsAt(text: string, now: Date): Date {
  const last = parseExpiryDate(text, now);
  return localDate(last.getFullYear(), last.getMonth() + 1, last.getDate() + 1);
}
