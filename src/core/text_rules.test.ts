import { describe, expect, it } from "vitest";
import { capitalizeEachWord, firstLetterUpper, initialLetter } from "./text_rules";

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
