/*
 * Renders one row per title and checks how an exact title match decides both its look and its
 * wording.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LibraryContainer } from "./library_container";

describe("LibraryContainer look", () => {
  it.each([
    // Only the exact title gets the brand look and keeps its capitals.
    ["MCQS & Past Papers", "brand", "M", "MCQS & Past Papers"],
    ["MCQS & past papers", "plain", "M", "Mcqs & past papers"],
    ["MCQS & Past Papers ", "plain", "M", "Mcqs & past papers "],
    ["organic Chemistry", "plain", "O", "Organic chemistry"],
  ])("%j has the %s look, the letter %j and shows %j", (title, look, letter, shown) => {
    render(<LibraryContainer title={title} onTap={() => {}} />);
    // An accessible name carries no outer white space, so the title ending in a space is looked up
    // trimmed.
    const row = screen.getByRole("button", { name: shown.trim() });
    expect(row).toHaveAttribute("data-look", look);
    expect(row.children[0]?.textContent).toBe(letter);
    // textContent keeps that trailing space.
    expect(row.children[1]?.textContent).toBe(shown);
  });
});
