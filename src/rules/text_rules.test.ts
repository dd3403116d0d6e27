import { describe, expect, it } from "vitest";
import { capitalizeEachWord, clipped, firstLetterUpper, initialLetter } from "./text_rules";

describe("firstLetterUpper", () => {
  it.each([
    ["", ""],
    ["   ", "   "],
    ["\t\n", "\t\n"],
    ["bIOLOGY", "Biology"],
    ["a", "A"],
    ["élan", "Élan"],
    ["mdcat 2025", "Mdcat 2025"],
    ["MDCAT biology", "Mdcat biology"],
    ["FSc Pre-Medical", "Fsc pre-medical"],
    [" biology", " biology"],
    ["😀ABC", "😀abc"],
    // The first character is the one a reader sees: an accent typed as a combining mark, an emoji
    // with a skin tone, a flag.
    ["e\u0301LAN", "E\u0301lan"],
    ["👍🏽GOOD", "👍🏽good"],
    ["🇵🇰 PAKISTAN", "🇵🇰 pakistan"],
  ])("%j → %j", (text, shown) => {
    expect(firstLetterUpper(text)).toBe(shown);
  });
});

describe("capitalizeEachWord", () => {
  it.each([
    ["", ""],
    ["   ", "   "],
    ["bIOLOGY", "Biology"],
    ["mdcat 2025", "Mdcat 2025"],
    ["organic CHEMISTRY", "Organic Chemistry"],
    // Split at every single space: runs of spaces and edge spaces are kept as they were.
    ["  physics  basics ", "  Physics  Basics "],
    ["élan vital", "Élan Vital"],
  ])("%j → %j", (text, shown) => {
    expect(capitalizeEachWord(text)).toBe(shown);
  });
});

describe("initialLetter", () => {
  it.each([
    ["", ""],
    ["biology", "B"],
    ["élan", "É"],
    ["😀x", "😀"],
    ["e\u0301lan", "E\u0301"],
    ["👍🏽x", "👍🏽"],
    ["🇵🇰 x", "🇵🇰"],
  ])("%j → %j", (text, letter) => {
    expect(initialLetter(text)).toBe(letter);
  });
});

describe("clipped", () => {
  it.each([
    ["a text that fits", "short", 5, "short"],
    ["a longer one, cut and marked", "abcdef", 5, "abcde…"],
    ["a 100 kB unbroken word", "w".repeat(100_000), 300, `${"w".repeat(300)}…`],
    // Never half a character: a surrogate pair or a letter with its accent stays whole or goes.
    ["an emoji across the bound", "abcd😀", 5, "abcd…"],
    ["a combining accent across the bound", "abcde\u0301f", 5, "abcd…"],
    ["an empty text", "", 5, ""],
  ])("%s", (_name, text, max, shown) => {
    expect(clipped(text, max)).toBe(shown);
  });
});
