/*
 * Checks the loading wave twice: barHeight as plain arithmetic at chosen times, then the inline
 * heights BarLoading renders before any animation frame repaints them.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BarLoading, barHeight } from "./bar_loading";

describe("bar heights", () => {
  it.each([
    [0, 0, 10],
    [0, 2, 20],
    [0.25, 0, 20],
    [0.25, 2, 10],
    [0.5, 0, 10],
    [0.75, 0, 0],
  ])("at t=%s bar %s stands at %s of 20", (t, index, expected) => {
    expect(barHeight(t, index, 20)).toBeCloseTo(expected, 6);
  });

  // Height 10 occurs on both the rise and the fall, so the table alone cannot show direction.
  it("bar 2 is falling a quarter cycle in", () => {
    expect(barHeight(0.26, 2, 20)).toBeLessThan(barHeight(0.25, 2, 20));
  });

  it("draws the given number of bars at their t=0 heights", () => {
    const { container } = render(
      <BarLoading color="#047977" barWidth={8} maxHeight={20} numberOfBars={4} cycleMs={2000} />,
    );
    const bars = [...container.querySelectorAll<HTMLElement>("[data-bar]")];
    // Bar 1 gives 20 * (0.5 * sin(π/4) + 0.5), about 17.07.
    expect(bars.map((bar) => Number.parseFloat(bar.style.height))).toEqual(
      [10, 17.0710678118654, 20, 17.071067811865476].map((h) => expect.closeTo(h, 5)),
    );
    expect(bars[0]?.style.width).toBe("8px");
  });
});
