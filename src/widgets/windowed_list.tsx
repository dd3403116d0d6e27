import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type FocusEvent,
  Fragment,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import styles from "./windowed_list.module.css";

/**
 * The height taken for a scrolling area that has not been laid out (no height yet): about 40 % of
 * a phone's screen, so its first rows exist from the start rather than none.
 */
export const UNMEASURED_VIEW_PX = 340;

/**
 * Keeps the row that holds the keyboard focus drawn while it is scrolled out of the window, so
 * focus is never lost to a removed row. Spread `focusHandlers` on the element holding the rows
 * (each row carries its index as data-index) and pass `rangeExtractor` to the virtualizer.
 */
export function useFocusKeptInWindow() {
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focusedRow === null || focusedRow >= range.count || rows.includes(focusedRow)) return rows;
      return [...rows, focusedRow].sort((x, y) => x - y);
    },
    [focusedRow],
  );
  const focusHandlers = {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const row = (event.target as Element).closest<HTMLElement>("[data-index]")?.dataset.index;
      setFocusedRow(row === undefined ? null : Number(row));
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedRow(null);
    },
  };
  return { rangeExtractor, focusHandlers };
}

/**
 * Virtualizer options shared by the windowed lists: a row not laid out yet (no height) keeps its
 * estimate rather than collapsing to nothing, and an area not laid out yet is taken as
 * UNMEASURED_VIEW_PX tall.
 */
export function steadyMeasuring(estimatePx: number) {
  return {
    measureElement: (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, Element>,
    ) => measureElement(element, entry, instance) || estimatePx,
    observeElementRect: (instance: Virtualizer<HTMLElement, Element>, callback: (rect: Rect) => void) =>
      observeElementRect(instance, (rect) =>
        callback(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_VIEW_PX }),
      ),
  };
}

/** Lists up to this length are drawn whole, as plain rows; longer ones are windowed. */
export const WINDOW_FROM_ROWS = 40;
/** Rows drawn beyond each edge of the view, so Tab always finds the next row already there. */
const OVERSCAN_ROWS = 4;

/** Whether a list of `count` rows is drawn windowed. */
export function isWindowed(count: number): boolean {
  return count > WINDOW_FROM_ROWS;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key for a row; the list is replaced whole, so the index may be part of it. */
  itemKey: (item: T, index: number) => string;
  /** What a row shows. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured, margins included. */
  estimatePx: number;
  /**
   * Space from one measured row to the next. A row's box holds its content's margins; where the
   * plain list lets neighbouring margins overlap (collapse), this is minus one margin.
   */
  gapPx?: number;
  /** "ol": the rows are the items of an ordered list (for lists whose plain form is one). */
  as?: "div" | "ol";
  /** The list's accessible name. */
  label?: string;
  /** With "ol": the class of the box each item is drawn in (the plain list's <li>). */
  rowClassName?: string;
  /**
   * A short list drawn whole shows only its first `firstRows` rows in its first frame (what a
   * phone's screen holds) and the rest in the next, so the first rows are on screen sooner.
   */
  firstRows?: number;
}

/** Whether a short list has drawn all its rows: at once, or in the frame after its first rows. */
function useAllRowsDrawn(firstRows: number | undefined, count: number): boolean {
  const [all, setAll] = useState(() => firstRows === undefined || count <= firstRows);
  useEffect(() => {
    if (all) return;
    // Once the first rows are painted: a frame, then a task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all]);
  return all;
}

/**
 * A long list drawn windowed: only the rows in view (and a few either side) exist, placed in a
 * box of the whole list's height directly inside the element that scrolls, so drawing it costs the same at
 * any length. Each row tells assistive technology its place in the whole list, and the row with
 * the keyboard focus stays while it is scrolled away. Short lists (up to WINDOW_FROM_ROWS) are
 * drawn whole as plain rows, exactly as without windowing.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, renderItem, rowClassName } = props;
  const allDrawn = useAllRowsDrawn(props.firstRows, items.length);
  if (!isWindowed(items.length)) {
    const drawn = allDrawn || props.firstRows === undefined ? items : items.slice(0, props.firstRows);
    return (
      <>
        {drawn.map((item, index) =>
          props.as === "ol" ? (
            <li key={itemKey(item, index)} className={rowClassName}>
              {renderItem(item, index)}
            </li>
          ) : (
            <Fragment key={itemKey(item, index)}>{renderItem(item, index)}</Fragment>
          ),
        )}
      </>
    );
  }
  return <WindowedRows {...props} />;
}

function WindowedRows<T>({
  items,
  itemKey,
  renderItem,
  estimatePx,
  gapPx = 0,
  as = "div",
  label,
  rowClassName,
}: WindowedListProps<T>) {
  const { rangeExtractor, focusHandlers } = useFocusKeptInWindow();
  // The list sits directly in the element that scrolls. Its own element is there before the
  // virtualizer first looks (a parent's ref would be set only after this component's effects).
  const listRef = useRef<HTMLElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize: () => estimatePx,
    gap: gapPx,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    getItemKey: (index) => itemKey(items[index] as T, index),
    ...steadyMeasuring(estimatePx),
  });
  const rows = virtualizer.getVirtualItems().map((row) => {
    const content = renderItem(items[row.index] as T, row.index);
    const place = {
      "data-index": row.index,
      ref: virtualizer.measureElement,
      className: styles.row,
      style: { transform: `translateY(${row.start}px)` },
      "aria-posinset": row.index + 1,
      "aria-setsize": items.length,
    };
    if (as === "ol") {
      return (
        <li key={row.key} {...place}>
          {rowClassName ? <div className={rowClassName}>{content}</div> : content}
        </li>
      );
    }
    return (
      // biome-ignore lint/a11y/useSemanticElements: a positioned item of the list, inside the box below.
      <div key={row.key} role="listitem" {...place}>
        {content}
      </div>
    );
  });
  useHomeAndEnd(listRef, virtualizer);
  const size = { height: virtualizer.getTotalSize() };
  return as === "ol" ? (
    <ol
      ref={listRef as RefObject<HTMLOListElement>}
      className={styles.windowed}
      style={size}
      aria-label={label}
      {...focusHandlers}
    >
      {rows}
    </ol>
  ) : (
    // biome-ignore lint/a11y/useSemanticElements: the items sit in positioned rows, which a <ul> may not hold.
    <div
      ref={listRef as RefObject<HTMLDivElement>}
      role="list"
      className={styles.windowed}
      style={size}
      aria-label={label}
      {...focusHandlers}
    >
      {rows}
    </div>
  );
}

/**
 * Home and End on the scrolling area go to the first and the last row through the virtualizer:
 * the browser's own End stops at the end of the list as estimated, and the rows drawn there are
 * often taller than their estimate, which would leave the last rows below the view. The
 * virtualizer keeps adjusting until the row is in place.
 */
function useHomeAndEnd(
  listRef: RefObject<HTMLElement | null>,
  virtualizer: Virtualizer<HTMLElement, Element>,
) {
  useEffect(() => {
    const scroller = listRef.current?.parentElement;
    if (!scroller) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== "Home" && event.key !== "End") return;
      const target = event.target as HTMLElement | null;
      if (target?.isContentEditable || target?.closest("input, textarea, select")) return;
      const count = virtualizer.options.count;
      if (count === 0) return;
      event.preventDefault();
      if (event.key === "End") virtualizer.scrollToIndex(count - 1, { align: "end" });
      else virtualizer.scrollToIndex(0, { align: "start" });
    };
    scroller.addEventListener("keydown", onKeyDown);
    return () => scroller.removeEventListener("keydown", onKeyDown);
  }, [listRef, virtualizer]);
}
