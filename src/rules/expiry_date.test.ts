/*
 * Checks reading and writing of expiry texts against fixed values of now, so results don't depend
 * on the day the tests run. The parsing cases cover accepted forms, refused texts and the choice
 * of century for a two-digit year. The formatting cases then send dates and texts through both
 * functions, since writing drops the century and only reading with a suitable now restores it.
 */
import { describe, expect, it } from "vitest";
import { ExpiryFormatError, formatExpiryDate, parseExpiryDate } from "./expiry_date";

/**
 * Months count from 0, so 5 is June. The twenty-year limit becomes 15 June 2045 at 10:30: 15-06-45
 * falls within it and gives 2045, while 16-06-45 passes it and gives 1945.
 */
const mid2025 = new Date(2025, 5, 15, 10, 30);

/**
 * Uses local getters because the parser builds local dates; a UTC rendering could show the
 * neighbouring day in some time zones.
 */
function ymd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe("parseExpiryDate", () => {
  it.each([
    ["31-12-25", "2025-12-31"],
    ["05-01-25", "2025-01-05"],
    ["5-1-25", "2025-01-05"],
    ["29-02-24", "2024-02-29"],
    ["31-12-2025", "2025-12-31"],
    ["01-01-99", "1999-01-01"],
    ["01-01-00", "2000-01-01"],
    ["15-06-45", "2045-06-15"],
    ["16-06-45", "1945-06-16"],
    ["01-01-46", "1946-01-01"],
    ["007-03-25", "2025-03-07"],
  ])("reads %s as %s (in June 2025)", (text, expected) => {
    const date = parseExpiryDate(text, mid2025);
    expect(ymd(date)).toBe(expected);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // The refusals come from different checks. 2025-12-31 fits the digit pattern but is read as day
  // 2025 of month 12, and the last text fits it too but its year is out of range.
  it.each([
    "2025-12-31",
    "31/12/25",
    "31-12-25 ",
    " 31-12-25",
    "31-12",
    "31--12-25",
    "31-13-25",
    "31-00-25",
    "00-01-25",
    "31-04-25",
    "29-02-25",
    "3a-12-25",
    "+1-12-25",
    "٣١-١٢-٢٥",
    "",
    "31-12-99999999999999999999",
  ])("refuses %j", (text) => {
    expect(() => parseExpiryDate(text, mid2025)).toThrow(ExpiryFormatError);
  });

  it.each([
    // [now, text, year]: the century puts the date at most twenty years after now.
    [new Date(2025, 0, 1), "31-12-44", 2044],
    [new Date(2025, 0, 1), "01-01-45", 2045],
    [new Date(2025, 0, 1, 12), "02-01-45", 1945],
    [new Date(2085, 0, 1), "01-01-99", 2099],
    [new Date(2085, 0, 1), "01-01-05", 2105],
    [new Date(2085, 0, 1), "02-01-05", 2005],
    [new Date(1990, 5, 1), "01-01-05", 2005],
    [new Date(1990, 5, 1), "01-01-25", 1925],
  ])("in %s reads %s in the year %i", (now, text, year) => {
    expect(parseExpiryDate(text, now).getFullYear()).toBe(year);
  });

  it("checks the day against the year the century rule chose", () => {
    // 29-02-00 is 2000 (a leap year) in 2025, and 2100 (not one) in 2085.
    expect(ymd(parseExpiryDate("29-02-00", mid2025))).toBe("2000-02-29");
    // While the century is chosen, 29 February 2100 rolls over to 1 March, still before the 2105
    // limit, so 2100 is kept and the later day check refuses it.
    expect(() => parseExpiryDate("29-02-00", new Date(2085, 0, 1))).toThrow(ExpiryFormatError);
  });
});

describe("formatExpiryDate", () => {
  it.each([
    // [what, now, date, text]: written two digits each, read back as the same day.
    ["a day this year", mid2025, new Date(2025, 11, 31), "31-12-25"],
    ["single-digit day and month", mid2025, new Date(2025, 0, 5), "05-01-25"],
    ["a leap day of the year 2000", mid2025, new Date(2000, 1, 29), "29-02-00"],
    ["the last day twenty years ahead", mid2025, new Date(2045, 5, 15), "15-06-45"],
    ["the first day eighty years back", mid2025, new Date(1945, 5, 16), "16-06-45"],
    ["a day of the next century", new Date(2085, 0, 1), new Date(2105, 0, 1), "01-01-05"],
  ])("%s", (_what, now, date, text) => {
    expect(formatExpiryDate(date)).toBe(text);
    // Compares timestamps, as toBe on two Date objects would compare identity.
    expect(parseExpiryDate(text, now).getTime()).toBe(date.getTime());
  });

  it.each([
    ["5-1-25", "05-01-25"],
    ["31-12-2025", "31-12-25"],
    ["007-03-25", "07-03-25"],
  ])("writes %s, once read, the one way: %s", (text, written) => {
    const date = parseExpiryDate(text, mid2025);
    expect(formatExpiryDate(date)).toBe(written);
    expect(parseExpiryDate(written, mid2025).getTime()).toBe(date.getTime());
  });
});
