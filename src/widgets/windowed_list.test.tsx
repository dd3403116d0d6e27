/*
 * Tests WindowedList through the page it draws, on both sides of the length at which windowing
 * starts. Short lists must appear whole, if need be in two steps; long ones must keep few rows
 * while reporting full size, positions and focus correctly. The helpers render a list inside a
 * scrolling region, move that region and read back the button texts in document order.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { WINDOW_FROM_ROWS, WindowedList } from "./windowed_list";

/**
 * The test page does no layout, so rows measure zero and keep this estimate; the expected offsets
 * below are multiples of it.
 */
const ROW_PX = 76;
/**
 * Names count from 1 while indexes count from 0: index 404 is "row 405".
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => `row ${i + 1}`);

/** A scrolling region with a list of buttons, as the library, chapter and topic screens have it. */
function Rows({ items, as, gapPx }: { items: readonly string[]; as?: "ol"; gapPx?: number }) {
  return (
    <section aria-label="Rows" style={{ overflowY: "auto", height: 340 }}>
      <WindowedList
        items={items}
        itemKey={(item, index) => `${index}:${item}`}
        renderItem={(item) => <button type="button">{item}</button>}
        estimatePx={ROW_PX}
        gapPx={gapPx}
        as={as}
        label="Row list"
        rowClassName={as ? "card" : undefined}
      />
    </section>
  );
}

/** Draws, then lets the list place its rows once the scrolling element is there. */
async function show(ui: ReactElement) {
  render(ui);
  await act(async () => {});
}

const region = () => screen.getByRole("region", { name: "Rows" });
const shown = () =>
  within(region())
    .queryAllByRole("button")
    .map((button) => button.textContent);
const scrollTo = (top: number) =>
  act(() => {
    // The offset is set before the event because the virtualizer reads it from the element when
    // the event arrives.
    region().scrollTop = top;
    region().dispatchEvent(new Event("scroll"));
  });

describe("a short list", () => {
  it.each([
    ["of plain rows: the rows alone, no list around them", undefined, null],
    ["of list items: each row in its item, with the box's class", "ol" as const, "LI"],
  ])("is drawn whole %s", (_case, as, parentTag) => {
    // Exactly the limit, 40 rows, is the longest list still drawn whole.
    const items = rows(WINDOW_FROM_ROWS);
    render(as ? <ol>{<Rows items={items} as={as} />}</ol> : <Rows items={items} />);
    expect(shown()).toEqual(items);
    expect(within(region()).queryByRole("list", { name: "Row list" })).toBeNull();
    const first = within(region()).getAllByRole("button")[0];
    // A plain row's button sits straight in the section, which is mapped to null here.
    expect(first?.parentElement?.tagName === "LI" ? "LI" : null).toBe(parentTag);
    if (parentTag) expect(first?.parentElement).toHaveClass("card");
  });
});

describe("a short list drawn first rows first", () => {
  it("shows only its first rows in its first frame, and all of them in the next, in order", async () => {
    const items = rows(12);
    render(
      <section aria-label="Rows">
        <WindowedList
          items={items}
          itemKey={(item) => item}
          renderItem={(item) => <button type="button">{item}</button>}
          estimatePx={ROW_PX}
          firstRows={4}
        />
      </section>,
    );
    // Checked right after the synchronous render: the remaining rows wait for an animation frame
    // and then a timer.
    expect(shown()).toEqual(items.slice(0, 4));
    await waitFor(() => expect(shown()).toEqual(items));
  });
});

describe("a long list", () => {
  it.each([
    ["of plain rows", undefined],
    ["of list items", "ol" as const],
  ])(
    "%s draws only the rows near the view, each telling its place, and reaches the last",
    async (_case, as) => {
      await show(<Rows items={rows(500)} as={as} />);
      const list = within(region()).getByRole("list", { name: "Row list" });
      expect(list.tagName).toBe(as === "ol" ? "OL" : "DIV");
      expect(shown()[0]).toBe("row 1");
      // An area without height counts as 340 px: five rows of 76 px touch it, and four more are
      // drawn below, about nine in all.
      expect(shown().length).toBeLessThan(20);
      const items = within(list).getAllByRole("listitem");
      expect(items[0]).toHaveAttribute("aria-posinset", "1");
      expect(items[0]).toHaveAttribute("aria-setsize", "500");
      // The list is as tall as all its rows, so the scroll bar spans the whole of it.
      expect(list.style.height).toBe(`${500 * ROW_PX}px`);
      // When windowed, the class goes on a box inside the item, not on the item itself as in a
      // short list.
      if (as) expect(items[0]?.firstElementChild).toHaveClass("card");

      scrollTo(500 * ROW_PX);
      expect(shown()).toContain("row 500");
      expect(shown()).not.toContain("row 1");
      expect(within(list).getAllByRole("listitem").at(-1)).toHaveAttribute("aria-posinset", "500");
    },
  );

  it("places the rows at their measured pitch, one margin shared where the plain list shares it", async () => {
    // The pitch is 76 - 10 = 66 px, so the rows start at 0, 66 and 132.
    await show(<Rows items={rows(100)} gapPx={-10} />);
    const items = screen.getAllByRole("listitem");
    expect(items.slice(0, 3).map((item) => item.style.transform)).toEqual([
      "translateY(0px)",
      `translateY(${ROW_PX - 10}px)`,
      `translateY(${2 * (ROW_PX - 10)}px)`,
    ]);
  });

  it("keeps the focused row while it is scrolled out of view, and lets it go on blur", async () => {
    await show(<Rows items={rows(500)} />);
    const second = screen.getByRole("button", { name: "row 2" });
    act(() => second.focus());

    // The view now spans 30400 to 30740 px; row 405 starts at 30704, so it is the last one in
    // view.
    scrollTo(400 * ROW_PX);
    expect(screen.getByRole("button", { name: "row 2" })).toHaveFocus();
    expect(shown()).toContain("row 405");

    // Focus moves to nothing inside the list, so the kept index is cleared and the row is dropped.
    act(() => second.blur());
    expect(screen.queryByRole("button", { name: "row 2" })).toBeNull();
  });
});
