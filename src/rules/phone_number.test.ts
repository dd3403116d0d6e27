import { describe, expect, it } from "vitest";
import { isValidPakistaniPhone } from "./phone_number";

describe("Pakistani phone check", () => {
  it.each([
    // National mobile form: 03 and nine digits.
    ["03001234567", true],
    // +92 / 92 with nine digits.
    ["+92300123456", true],
    ["92300123456", true],
    // International form: +92 / 92 with ten digits.
    ["+923001234567", true],
    ["923001234567", true],
    // Wrong digit counts.
    ["0300123456", false],
    ["030012345678", false],
    ["+9230012345", false],
    ["+9230012345678", false],
    ["9230012345678", false],
    // Separators and white space are not removed.
    ["0300-1234567", false],
    ["0300 1234567", false],
    ["+92 3001234567", false],
    [" 03001234567", false],
    ["03001234567 ", false],
    ["03001234567\n", false],
    // Other prefixes and characters.
    ["", false],
    ["3001234567", false],
    ["00923001234567", false],
    ["+03001234567", false],
    ["04001234567", false],
    ["0300123456a", false],
    ["+92+923001234", false],
    ["٠٣٠٠١٢٣٤٥٦٧", false],
  ])("%j → %s", (text, accepted) => {
    expect(isValidPakistaniPhone(text)).toBe(accepted);
  });
});
