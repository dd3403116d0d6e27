/*
 * Checks what AsyncList draws in each state: a placeholder while loading, a text when empty,
 * otherwise rows, drawn whole or windowed. The later tests cover what happens over time: a redraw
 * when a MobX array changes in place, and the starting and stopping of the rows' document
 * listeners. All of them build the element through `list`, which supplies defaults for the
 * required props.
 */
import { act, render, screen, within } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AsyncList, type AsyncListProps } from "./async_list";

type Row = { id: string; name: string };

/**
 * The given props are spread last, so a test names only what differs from an empty, loaded list.
 */
function list(props: Partial<AsyncListProps<Row>> = {}) {
  return (
    <AsyncList<Row>
      loading={false}
      items={[]}
      emptyText="Nothing here"
      label="Things"
      itemKey={(row, index) => `${index}:${row.id}`}
      renderItem={(row) => <button type="button">{row.name}</button>}
      estimatePx={60}
      listClassName="list"
      emptyClassName="empty"
      {...props}
    />
  );
}

// Restores the real clock even when the test that fakes it fails midway, so later tests do not
// hang on frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("AsyncList", () => {
  // The section cases leave `centreClassName` out altogether, because the component tests whether
  // the prop is present; passing it as undefined would choose the div.
  it.each([
    ["loading, centred", { loading: true, centreClassName: "centre" }, "centre", "Loading"],
    ["loading, in the section", { loading: true }, "list", "Loading"],
    ["empty, centred", { centreClassName: "centre" }, "centre", "Nothing here"],
    ["empty, in the section", {}, "list", "Nothing here"],
  ])("%s: draws the placeholder or the empty text in its box", (_name, props, box, text) => {
    const { container } = render(list(props));
    const holder = container.firstElementChild as HTMLElement;
    expect(holder.className).toBe(box);
    expect(holder.tagName).toBe(box === "list" ? "SECTION" : "DIV");
    if (text === "Loading") expect(within(holder).getByRole("status", { name: "Loading" })).toBeTruthy();
    else expect(within(holder).getByText(text).className).toBe("empty");
  });

  it("draws the rows in a section named by its label, windowed or whole", () => {
    const rows = Array.from({ length: 50 }, (_, at) => ({ id: `r${at}`, name: `Row ${at}` }));
    // Windowing is switched off first to show that all 50 rows can be drawn; the second render
    // takes the default.
    const { unmount } = render(list({ items: rows, windowed: false }));
    expect(within(screen.getByRole("region", { name: "Things" })).getAllByRole("button")).toHaveLength(50);
    unmount();
    render(list({ items: rows }));
    // A long list draws only the rows near the view.
    expect(screen.getByRole("list").getAttribute("style")).toMatch(/height/);
    expect(screen.getAllByRole("button").length).toBeLessThan(50);
  });

  it("draws again when the observed list is refilled in place", () => {
    // The array object stays the same and the parent never renders again, so only the component's
    // own observing can bring the new row in.
    const items = observable.array<Row>([]);
    render(list({ items }));
    expect(screen.getByText("Nothing here")).toBeTruthy();
    act(() => runInAction(() => items.replace([{ id: "a", name: "Alpha" }])));
    expect(screen.getByRole("button", { name: "Alpha" })).toBeTruthy();
  });

  it("keeps each drawn row's document synced, none for a row without one, until the list goes", () => {
    // Faked before the render, so that the task scheduled by the drawing lands on the fake clock
    // and can be run by hand.
    vi.useFakeTimers();
    const stops = new Map<string, ReturnType<typeof vi.fn>>();
    const start = vi.fn((key: string) => {
      const stop = vi.fn();
      stops.set(key, stop);
      return stop;
    });
    // Two rows share the path docs/a, one has a null key and one has docs/b, so four rows should
    // start two listeners. The repeated id is still a valid list, as the index makes the item keys
    // differ: "0:a" and "2:a".
    const rows = [
      { id: "a", name: "A" },
      { id: "", name: "No document" },
      { id: "a", name: "A again" },
      { id: "b", name: "B" },
    ];
    const { unmount } = render(
      list({
        items: rows,
        rowDocument: (row) => ({
          docKey: row.id === "" ? null : `docs/${row.id}`,
          start: () => start(row.id),
        }),
      }),
    );
    // The rows of one drawing are gathered in a task after it.
    act(() => vi.runOnlyPendingTimers());
    // Rows opening the same document share one listener.
    expect(start.mock.calls.map(([key]) => key).sort()).toEqual(["a", "b"]);
    unmount();
    // Each listener is stopped exactly once; a second stop would fail this as much as a missing
    // one.
    expect([...stops.values()].every((stop) => stop.mock.calls.length === 1)).toBe(true);
  });
});
