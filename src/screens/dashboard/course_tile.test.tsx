import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { LibraryContainer } from "../../widgets/dashboard_widgets/library_container";
import { CourseWidget } from "./course_tile";

// The catalogue tile and the list row write a name by the same rule: first character upper-cased,
// the rest lower-cased, an empty or blank name unchanged; the letter box shows the first character.
describe.each<[string, (name: string, onTap: () => void) => ReactNode]>([
  ["CourseWidget", (name, onTap) => <CourseWidget courseName={name} onTap={onTap} />],
  ["LibraryContainer", (name, onTap) => <LibraryContainer title={name} onTap={onTap} />],
])("%s", (_component, make) => {
  it.each([
    ["", "", ""],
    ["   ", " ", "   "],
    ["bIOLOGY", "B", "Biology"],
    ["a", "A", "A"],
    ["élan", "É", "Élan"],
    ["mdcat 2025", "M", "Mdcat 2025"],
  ])("%j shows the letter %j and the name %j, and runs its tap action", async (name, letter, shown) => {
    const onTap = vi.fn();
    render(make(name, onTap));
    const target = screen.getByRole("button");
    const [letterBox, text] = Array.from(target.children);
    expect(letterBox?.textContent).toBe(letter);
    expect(text?.textContent).toBe(shown);
    // A name's own writing direction (an Urdu name, an override character) stays inside it.
    expect(text).toHaveAttribute("dir", "auto");
    expect(target).toHaveAccessibleName(shown.trim() === "" ? "" : shown);

    await userEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
