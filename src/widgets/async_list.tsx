import { observer } from "mobx-react-lite";
import { Fragment, type ReactElement, type ReactNode } from "react";
import { SyncedRow, useRowSync } from "../core/row_sync";
import { ChapterListSkeleton } from "./shimmering_skeletons/chapter_list_skeleton";
import { WindowedList } from "./windowed_list";

/** The document a row opens on a tap, and how to keep it synced while the row is drawn. */
export interface RowDocument {
  /** The document's path; null: the row opens none. */
  docKey: string | null;
  /** Starts keeping it synced; answers the function that stops. */
  start: () => () => void;
}

export interface AsyncListProps<T> {
  /** While true the placeholder rows show in the list's place. */
  loading: boolean;
  items: readonly T[];
  /** What shows once read when there are no rows. */
  emptyText: string;
  /** The accessible name of the section holding the rows. */
  label: string;
  /** A key for a row; the list is replaced whole, so the index may be part of it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured, margins included. */
  estimatePx: number;
  /** Space from one measured row to the next (minus one margin where margins overlap). */
  gapPx?: number;
  /**
   * With a document per row: the documents of the rows drawn are kept synced, so a tap is
   * answered without a wait.
   */
  rowDocument?: (item: T, index: number) => RowDocument;
  /** False: the rows are always drawn whole, however many (a list that never grows long). */
  windowed?: boolean;
  /** The section holding the rows; unless `centreClassName` is given, the placeholder and empty text too. */
  listClassName: string | undefined;
  /**
   * With a class: the placeholder and the empty text are drawn in a box of this class (centred)
   * instead of in the section.
   */
  centreClassName?: string | undefined;
  emptyClassName: string | undefined;
}

/**
 * A list read from the store: placeholder rows while it is read, the empty text when it has no
 * rows, else its rows (windowed when long), each row's document kept synced while it is drawn.
 * It observes `items`, so a list a controller refills in place is drawn again.
 */
export const AsyncList = observer(function AsyncList<T>(props: AsyncListProps<T>) {
  const { loading, items, label, listClassName, centreClassName } = props;
  const sync = useRowSync();
  if (loading || items.length === 0) {
    const shown = loading ? (
      <ChapterListSkeleton />
    ) : (
      <p className={props.emptyClassName}>{props.emptyText}</p>
    );
    if ("centreClassName" in props) return <div className={centreClassName}>{shown}</div>;
    return (
      <section className={listClassName} aria-label={label}>
        {shown}
      </section>
    );
  }
  const { itemKey, renderItem, rowDocument } = props;
  const row = (item: T, index: number) => {
    const content = renderItem(item, index);
    if (!rowDocument) return content;
    const { docKey, start } = rowDocument(item, index);
    return (
      <SyncedRow sync={sync} index={index} docKey={docKey} start={start}>
        {content}
      </SyncedRow>
    );
  };
  return (
    <section className={listClassName} aria-label={label}>
      {props.windowed === false ? (
        items.map((item, index) => <Fragment key={itemKey(item, index)}>{row(item, index)}</Fragment>)
      ) : (
        <WindowedList
          items={items}
          itemKey={itemKey}
          renderItem={row}
          estimatePx={props.estimatePx}
          gapPx={props.gapPx}
        />
      )}
    </section>
  );
}) as <T>(props: AsyncListProps<T>) => ReactElement;
