// The course requests of a Firestore deployment, for the signed-in administrator: the devices
// that wait for an enrolment, oldest first, a page at a time; the first page follows the store
// live, so a request filed now shows without a reload. A search by device key, phone number or
// fee transaction id shows every request it finds, pending or not. Enrol and Revoke change their
// row where it stands, and a row handled here stays in its place until the page is left.
import { type FormEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { AdminRefusal } from "../admin_refusal";
import { enrol, revoke } from "../enrolment_changes";
import { checkedExpiry } from "../expiry_text";
import type { RequestRow } from "../request_listing";
import { describeFailure } from "./admin_page";
import styles from "./admin_page.module.css";
import { useAdminSession } from "./admin_session";
import { oneYearFrom, pickedExpiry, todayValue } from "./expiry_picker";
import { RequestCells, requestCourse, requestRowKey, requestSender } from "./request_cells";
import type { QueuePage, SearchField } from "./request_queue";
import queueStyles from "./request_queue_panel.module.css";

/** A row acted on here: how it stands now, which the store's next answer may not show yet. */
type Handled = { enrolled: true; expiry: string } | { enrolled: false };

/**
 * `cursors[i]` is where page i + 1 begins: page 2 is read from `cursors[1]`, and page 0 needs no
 * cursor. Setting a new view object, even one with equal contents, makes the panel read again.
 */
type View =
  | { kind: "queue"; page: number; cursors: readonly string[] }
  | { kind: "search"; field: SearchField; value: string };

/**
 * The order is that of the select's options. The labels also name the search box and, in lower
 * case, the heading over the results.
 */
const SEARCH_FIELDS: ReadonlyArray<[SearchField, string]> = [
  ["deviceKey", "Device key"],
  ["phoneNumber", "Phone number"],
  ["transactionId", "Fee transaction id"],
];

/** When a device's oldest waiting request was filed, in the administrator's local time. */
function waitingSince(date: Date): string {
  // For example "14 Jun 2026, 09:30".
  return date.toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" });
}

/**
 * The rows of a new answer, with the rows handled here that it no longer holds (enrolled, so no
 * longer pending) kept at the places they had.
 */
function keepHandled(next: RequestRow[], previous: RequestRow[], handled: ReadonlyMap<string, Handled>) {
  // Keys already in the new answer. A handled row found here is not added again, and the answer's
  // own copy of it is the one shown.
  const present = new Set(next.map(requestRowKey));
  const rows = [...next];
  // With previous rows A, B, of which A was handled, and a new answer B, C, A goes back in at
  // index 0 and the result is A, B, C. A row that was not handled here and is gone from the answer
  // simply disappears.
  previous.forEach((row, index) => {
    const key = requestRowKey(row);
    if (handled.has(key) && !present.has(key)) {
      // The index is capped because the new answer may be shorter than the old place: a row from
      // index 4 joins a list of two at its end.
      rows.splice(Math.min(index, rows.length), 0, row);
      present.add(key);
    }
  });
  return rows;
}

/**
 * The view drives everything: the effect below reads the rows for it, `show` merges each answer
 * with the rows handled here, and the buttons only replace the view or run a change through `act`.
 * An enrolment or revoke is shown from `handled` at once, without waiting for the queue to answer
 * again.
 */
export function RequestQueuePanel() {
  const { store, queue, layout, contentAccess, clock } = useAdminSession();
  const [view, setView] = useState<View>({ kind: "queue", page: 0, cursors: [] });
  // Null until the view's first answer or failure, which is what tells "still reading" from
  // "nothing found".
  const [rows, setRows] = useState<RequestRow[] | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [handled, setHandled] = useState<ReadonlyMap<string, Handled>>(new Map());
  // The dates picked, by row key. Unlike `handled`, they outlive a change of view, so a date
  // chosen on one page is still there on return.
  const [expiries, setExpiries] = useState<ReadonlyMap<string, string>>(new Map());
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  // Lets `show` see the latest handled rows while staying the same function. If `show` depended on
  // the state instead, each Enrol would give a new `show`, re-run the reading effect, and so
  // subscribe again and forget what was handled.
  const handledRef = useRef(handled);
  handledRef.current = handled;
  // The key of the row whose button should take the focus at the next render, or null.
  const focusAfter = useRef<string | null>(null);

  // Takes a queue page or the plain array of a search; the array has no next page. The previous
  // rows come from the state updater, so two quick answers build on each other.
  const show = useCallback((page: QueuePage | RequestRow[]) => {
    const answer = Array.isArray(page) ? { rows: page, next: null } : page;
    setRows((previous) => keepHandled(answer.rows, previous ?? [], handledRef.current));
    setNext(answer.next);
  }, []);
  // Rows already on screen stay there beside the error. If none had arrived, null becomes an empty
  // list, which ends the reading state.
  const failed = useCallback((error: unknown) => {
    console.log("Admin page: reading the requests failed: ", error);
    setStatus({ text: describeFailure(error), failed: true });
    setRows((previous) => previous ?? []);
  }, []);

  // A new view starts afresh: its own rows, nothing handled yet.
  useEffect(() => {
    // Back to null first, so `keepHandled` finds no previous rows and nothing handled in one view
    // can turn up in the next.
    setRows(null);
    setHandled(new Map());
    // The ref is emptied here as well, because `setHandled` shows in it only after the next render
    // and an answer might come sooner.
    handledRef.current = new Map();
    if (view.kind === "search") {
      // A promise cannot be called off, so the cleanup lowers this flag and an answer for a view
      // already left is dropped. Without it, a slow search could overwrite the queue.
      let live = true;
      queue.find(view.field, view.value).then(
        (found) => live && show(found),
        (error: unknown) => live && failed(error),
      );
      return () => {
        live = false;
      };
    }
    // Page 1 begins at `cursors[0]`, page 2 at `cursors[1]`.
    const cursor = view.page === 0 ? undefined : view.cursors[view.page - 1];
    // The function that stops the watching is returned as the effect's cleanup, so leaving the
    // first page or unmounting the panel ends the subscription.
    if (cursor === undefined) return queue.watchFirstPage(show, failed);
    let live = true;
    queue.pageAt(cursor).then(
      (page) => live && show(page),
      (error: unknown) => live && failed(error),
    );
    return () => {
      live = false;
    };
  }, [queue, view, show, failed]);

  // Runs one change for a row. `work` does the writing and answers the status text and the row's
  // new state; if it throws, only the status changes and the row keeps the state it had.
  const act = async (row: RequestRow, work: () => Promise<{ text: string; now: Handled }>) => {
    const key = requestRowKey(row);
    setBusy(key);
    try {
      const { text, now } = await work();
      // Built on the ref and not on the `handled` of the render that was clicked, which may be out
      // of date once `work` has finished. A new map is made because React ignores a state set to
      // the same object.
      const updated = new Map(handledRef.current).set(key, now);
      // Set before the next render, so a live page that arrives in between already keeps this row.
      handledRef.current = updated;
      setHandled(updated);
      setStatus({ text, failed: false });
      focusAfter.current = key;
    } catch (error) {
      console.log("Admin page: ", error);
      setStatus({ text: describeFailure(error), failed: true });
    } finally {
      // Released after success and failure alike. All rows' buttons are disabled while one change
      // runs, and a disabled button cannot take the focus that the row's other button is due.
      setBusy(null);
    }
  };

  const enrolRow = (row: RequestRow, picked: string) =>
    act(row, async () => {
      // Thrown inside `act`, so a missing date appears in the status line like any other failure,
      // before the store is touched.
      const date = pickedExpiry(picked);
      if (!date) throw new AdminRefusal("Pick an expiry date first.");
      // The `min` of the date input does not stop a past date from being typed, so the date is
      // checked again here. The result is the short text that is stored and shown, such as
      // 15-06-27.
      const expiry = checkedExpiry(date, clock);
      await enrol(store, { deviceKey: row.deviceKey, courseId: row.courseId, expiry }, layout, {
        contentAccess,
        now: clock.now(),
      });
      return {
        text: `Enrolled ${row.deviceKey} in ${row.courseId} until ${expiry}.`,
        now: { enrolled: true, expiry },
      };
    });

  const revokeRow = (row: RequestRow) =>
    act(row, async () => {
      await revoke(store, row.deviceKey, row.courseId, layout, { contentAccess });
      return { text: `Revoked ${row.courseId} for ${row.deviceKey}.`, now: { enrolled: false } };
    });

  // After Enrol or Revoke the row's other button takes the focus, so the keyboard stays in place.
  const focusTarget = (key: string) => (element: HTMLElement | null) => {
    // A new function is made at each render, so React calls it again with the button even if the
    // element is unchanged. The key is cleared before focusing, so later renders do not pull the
    // focus back.
    if (element && focusAfter.current === key) {
      focusAfter.current = null;
      element.focus();
    }
  };

  return (
    <>
      <SearchForm
        searching={view.kind === "search"}
        onSearch={(field, value) => setView({ kind: "search", field, value })}
        onClear={() => setView({ kind: "queue", page: 0, cursors: [] })}
      />
      <p role="status" className={`${styles.status} ${status?.failed ? styles.error : ""}`}>
        {status?.text ?? (rows ? "" : "Reading the requests…")}
      </p>
      {view.kind === "search" ? (
        <h3 className={queueStyles.subtitle}>
          Requests with the {SEARCH_FIELDS.find(([field]) => field === view.field)?.[1].toLowerCase()} "
          {view.value}"
        </h3>
      ) : (
        <h3 className={queueStyles.subtitle}>
          Waiting for an enrolment, oldest first{view.page === 0 ? " (kept up to date)" : ""}: page{" "}
          {view.page + 1}
        </h3>
      )}
      {view.kind === "queue" && view.page === 0 && rows ? (
        // Said as the live page changes, so a screen reader hears a request arrive.
        <p aria-live="polite" className={styles.hidden}>
          {rows.length === 1 ? "1 request on this page" : `${rows.length} requests on this page`}
        </p>
      ) : null}
      {rows && rows.length === 0 ? (
        <p>{view.kind === "search" ? "No request matches." : "No pending course requests."}</p>
      ) : null}
      {rows && rows.length > 0 ? (
        <div className={styles.tableWrap}>
          <table className={styles.table} aria-label="Course requests">
            <thead>
              <tr>
                <th scope="col">Device key</th>
                <th scope="col">Name</th>
                <th scope="col">Phone</th>
                <th scope="col">Course</th>
                <th scope="col">Transaction ID</th>
                <th scope="col">Waiting since</th>
                <th scope="col">Enrolment</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                const key = requestRowKey(row);
                const now = handled.get(key);
                // What was done here wins over the row, which may date from before the change;
                // without it the row's own flag holds.
                const enrolled = now ? now.enrolled : row.enrolled;
                // Until a date is picked the default is worked out anew at each render, one year
                // from the clock's present.
                const picked = expiries.get(key) ?? oneYearFrom(clock);
                return (
                  <tr key={key} data-row={key}>
                    <RequestCells row={row} />
                    <td data-label="Waiting since">
                      {row.archived
                        ? "Handled (archived)"
                        : row.pendingSince
                          ? waitingSince(row.pendingSince)
                          : ""}
                    </td>
                    <td data-label="Enrolment">
                      {enrolled ? (
                        <div className={styles.actions}>
                          <span>{now?.enrolled ? `Enrolled until ${now.expiry}` : "Enrolled"}</span>
                          <button
                            type="button"
                            ref={focusTarget(key)}
                            className={`${styles.button} ${styles.secondary}`}
                            disabled={busy !== null}
                            aria-label={`Revoke ${requestCourse(row)} for ${requestSender(row)}`}
                            onClick={() => revokeRow(row)}
                          >
                            Revoke
                          </button>
                        </div>
                      ) : (
                        <div className={styles.actions}>
                          {now ? <span>Revoked</span> : null}
                          <input
                            type="date"
                            aria-label={`Expiry for ${requestCourse(row)}, ${requestSender(row)}`}
                            value={picked}
                            min={todayValue(clock)}
                            onChange={(event) => setExpiries(new Map(expiries).set(key, event.target.value))}
                          />
                          <button
                            type="button"
                            ref={focusTarget(key)}
                            className={styles.button}
                            disabled={busy !== null}
                            aria-label={`Enrol ${requestSender(row)} in ${requestCourse(row)}`}
                            onClick={() => enrolRow(row, picked)}
                          >
                            Enrol
                          </button>
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}
      {view.kind === "queue" ? (
        <nav aria-label="Pages of requests" className={styles.actions}>
          <button
            type="button"
            className={`${styles.button} ${styles.secondary}`}
            disabled={view.page === 0}
            onClick={() => setView({ ...view, page: view.page - 1 })}
          >
            Previous page
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.secondary}`}
            disabled={next === null || rows === null}
            onClick={() => {
              // The button is disabled in this case; the check also narrows `next` to a string for
              // the cursor list.
              if (next === null) return;
              // Cursors beyond the current page are cut off before the new one is added. After
              // going back from page 2 to page 0 the list still holds two; Next then keeps none of
              // them and stores the live page's present `next`, which may have moved since.
              setView({
                kind: "queue",
                page: view.page + 1,
                cursors: [...view.cursors.slice(0, view.page), next],
              });
            }}
          >
            Next page
          </button>
        </nav>
      ) : null}
    </>
  );
}

/**
 * Keeps the field and the text being typed to itself; the panel learns of them only on submit, so
 * typing starts no search.
 */
function SearchForm({
  searching,
  onSearch,
  onClear,
}: {
  /**
   * True while the panel shows search results, which is when the button back to the queue is
   * offered.
   */
  searching: boolean;
  /**
   * Called with a value that is trimmed and not empty.
   */
  onSearch(field: SearchField, value: string): void;
  onClear(): void;
}) {
  const [field, setField] = useState<SearchField>("deviceKey");
  const [value, setValue] = useState("");
  const fieldId = useId();
  const valueId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // A blank search does nothing and leaves the current view as it is. " 0300 " is searched as
    // "0300", since the lookup is by equal value.
    const wanted = value.trim();
    if (wanted !== "") onSearch(field, wanted);
  };
  return (
    <search>
      <form aria-label="Find requests" className={queueStyles.search} onSubmit={submit}>
        <label htmlFor={fieldId}>Find by</label>
        <select id={fieldId} value={field} onChange={(event) => setField(event.target.value as SearchField)}>
          {SEARCH_FIELDS.map(([name, label]) => (
            <option key={name} value={name}>
              {label}
            </option>
          ))}
        </select>
        <label htmlFor={valueId} className={styles.hidden}>
          {SEARCH_FIELDS.find(([name]) => name === field)?.[1]}
        </label>
        <input id={valueId} type="search" value={value} onChange={(event) => setValue(event.target.value)} />
        <button type="submit" className={styles.button}>
          Search
        </button>
        {searching ? (
          <button
            type="button"
            className={`${styles.button} ${styles.secondary}`}
            onClick={() => {
              // Only the text is emptied; the field chosen stays for the next search.
              setValue("");
              onClear();
            }}
          >
            Show the queue
          </button>
        ) : null}
      </form>
    </search>
  );
}
