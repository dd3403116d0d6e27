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
  ])("%j → %j", (text, letter) => {
    expect(initialLetter(text)).toBe(letter);
  });
});
