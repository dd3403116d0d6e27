/*
 * Compares the colours that theme.css really yields with a fixed table, then checks that a
 * `var(--name)` value reaches a drawn element. Importing `theme_colors` also loads the stylesheet,
 * which is why the root element has the properties to read. A changed colour therefore has to be
 * changed in `EXPECTED` too.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { THEME_COLORS, type ThemeColor, themeColor } from "./theme_colors";

// The colours users see, as the screens showed them when the values still sat in the scripts.
const EXPECTED: Record<ThemeColor, string> = {
  "--color-primary": "#047977",
  "--color-scheme-primary": "#29512C",
  "--color-on-primary": "#FFFFFF",
  "--color-secondary": "#000000",
  "--color-error": "#B00020",
  "--color-on-error": "#FFFFFF",
  "--color-surface": "#FFFFFF",
  "--color-on-surface": "#000000",
  "--color-screen-background": "#FFFFFF",
  "--color-appbar-background": "#047977",
  "--color-appbar-foreground": "#FFFFFF",
  "--color-text-large": "#000000",
  "--color-text-medium": "RGBA(0, 0, 0, 0.87)",
  "--color-grey": "#525252",
  "--color-skeleton-base": "#E0E0E0",
  "--color-skeleton-highlight": "#F5F5F5",
  "--color-white": "#FFFFFF",
  "--color-black": "#000000",
  "--color-icon-muted": "#9E9E9E",
  "--color-key": "#FFC107",
  "--color-answer-right": "#2E7D32",
  "--color-answer-wrong": "#C62828",
  "--color-quiz-bar-tint": "RGBA(255, 255, 255, 0.055)",
  "--color-snackbar-default": "RGBA(158, 158, 158, 0.2)",
  "--color-snackbar-red": "#F44336",
  "--color-snackbar-green": "#4CAF50",
  "--color-snackbar-orange": "#E65100",
};

/**
 * Trimming and upper-casing make the comparison ignore spacing and letter case, so `EXPECTED` must
 * be written in capitals, `RGBA` included. A name the sheet lacks reads as "" and fails.
 */
const sheetValue = (name: string) =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim().toUpperCase();

describe("theme colours", () => {
  it.each(THEME_COLORS.map((name) => [name, EXPECTED[name]]))(
    "theme.css gives %s the value %s",
    (name, value) => {
      expect(sheetValue(name)).toBe(value);
    },
  );

  it("draws an element given a theme colour in that colour", () => {
    const { container } = render(
      <p
        style={{
          color: themeColor("--color-answer-wrong"),
          background: themeColor("--color-snackbar-default"),
        }}
      >
        x
      </p>,
    );
    const line = container.querySelector("p")!;
    // The expected text is the hex form from the sheet; a real browser would report `rgb(198, 40,
    // 40)` here.
    expect(getComputedStyle(line).color.toUpperCase()).toBe("#C62828");
    expect(getComputedStyle(line).backgroundColor.toUpperCase()).toBe("RGBA(158, 158, 158, 0.2)");
  });
});
