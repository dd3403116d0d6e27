/*
 * Renders the administrator's page: it refuses an unknown enrolment layout, hands a Firestore
 * build over to FirestoreAdmin, and otherwise works on the browser's own store. In that embedded
 * case an effect opens the store and reads requests and enrolments into one listing. The buttons
 * for refreshing, resetting, enrolling and revoking go through a single runner, which blocks the
 * buttons, reports the outcome and reads the listing again. Reads and writes must use the same
 * layout, or a change would land where the listing does not look.
 */
import { useCallback, useEffect, useState } from "react";
import { demoDocuments } from "../../src/demo/demo_content";
import { type Clock, systemClock } from "../../src/platform/clock";
import type { ContentStore } from "../../src/platform/content_store";
import type { ContentAccess } from "../../src/services/content_access";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import { AdminRefusal } from "../admin_refusal";
import { seedDocuments } from "../content_stamps";
import { enrol, revoke } from "../enrolment_changes";
import { checkedExpiry } from "../expiry_text";
import { type EnrolmentRow, listEnrolments, listRequests, type RequestRow } from "../request_listing";
import styles from "./admin_page.module.css";
import type { AdminPanel } from "./admin_session";
import { ContentImportPanel } from "./content_import_panel";
import { oneYearFrom, pickedExpiry, todayValue } from "./expiry_picker";
import { FirestoreAdmin, type FirestoreAdminProps } from "./firestore_admin";
import { NoMessagesHere } from "./no_messages_here";
import { RequestCells, requestCourse, requestRowKey, requestSender } from "./request_cells";

export interface AdminPageProps {
  /**
   * "firestore": the build uses Cloud Firestore, where an administrator signs in first (`connect`
   * sets up the sign-in and the store); "embedded": the browser's own store (`openStore`).
   */
  mode: "embedded" | "firestore";
  /**
   * Keep the same function between renders: the embedded page's effect depends on it, so a new one
   * opens the store again.
   */
  openStore(): Promise<ContentStore>;
  /**
   * Needed when mode is "firestore", although the type leaves it optional; rendering throws
   * without it.
   */
  connect?: FirestoreAdminProps["connect"];
  /** The sections of the signed-in page on Firestore. */
  panels?: readonly AdminPanel[];
  /**
   * Reaches only the Firestore page; the embedded one ignores it.
   */
  contentAccess?: ContentAccess;
  clock?: Clock;
  /**
   * Where requests and enrolments are: the build's VITE_ENROLMENT_LAYOUT (default "shared");
   * null when that setting names no layout, and the page then touches no store.
   */
  layout?: EnrolmentLayout | null;
}

/**
 * Both lists are replaced together, so the page never shows requests from one reading beside
 * enrolments from another.
 */
interface Listing {
  requests: RequestRow[];
  enrolments: EnrolmentRow[];
}

/**
 * Turns a thrown value into status text. A refusal is already worded for the administrator and is
 * shown as it stands, such as "Pick an expiry date first."; anything else gets a prefix, so an
 * Error saying "offline" reads "The store failed: offline".
 */
export function describeFailure(error: unknown): string {
  if (error instanceof AdminRefusal) return error.message;
  return `The store failed: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Chooses which page to show and holds no state itself. The default layout applies only when the
 * prop is undefined; an explicit null passes through and is caught by the first check.
 */
export function AdminPage({
  mode,
  openStore,
  connect,
  panels = [],
  contentAccess = "open",
  clock = systemClock,
  layout = "shared",
}: AdminPageProps) {
  // Comes before the mode is looked at, so neither connect nor openStore is called with an unknown
  // layout.
  if (layout === null) {
    return (
      <main className={styles.page}>
        <h1 className={styles.title}>Orvan administration</h1>
        <p role="status" className={`${styles.status} ${styles.error}`}>
          This build's VITE_ENROLMENT_LAYOUT is neither "shared" nor "per-device"; build it again with one of
          them.
        </p>
      </main>
    );
  }
  if (mode === "firestore") {
    if (!connect) throw new Error("the administrator's page on Firestore needs its connection");
    return (
      <FirestoreAdmin
        connect={connect}
        panels={panels}
        layout={layout}
        contentAccess={contentAccess}
        clock={clock}
      />
    );
  }
  return <EmbeddedAdmin openStore={openStore} clock={clock} layout={layout} />;
}

/**
 * The page for the browser's own store. Its state starts empty, the effect fills it, and act is
 * the path for the changes made by its own buttons.
 */
function EmbeddedAdmin({
  openStore,
  clock,
  layout,
}: {
  openStore(): Promise<ContentStore>;
  clock: Clock;
  layout: EnrolmentLayout;
}) {
  // Null until opening succeeds; Refresh and Reset stay disabled until then.
  const [store, setStore] = useState<ContentStore | null>(null);
  // Null means not read yet, which differs from empty lists: only a finished reading may show "No
  // course requests."
  const [listing, setListing] = useState<Listing | null>(null);
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // Keyed by device key and course id; a Map, so that no key is ever read from a prototype.
  const [expiries, setExpiries] = useState<ReadonlyMap<string, string>>(new Map());

  // Takes the store as an argument because the first reading happens before the state set by
  // setStore can be seen here. If either list fails to load, the previous listing stays.
  const reload = useCallback(
    async (target: ContentStore) => {
      const [requests, enrolments] = await Promise.all([
        listRequests(target, layout),
        listEnrolments(target, layout),
      ]);
      setListing({ requests, enrolments });
    },
    [layout],
  );

  useEffect(() => {
    // Guards against an opening that finishes after unmounting or after the effect has run again;
    // a late store is then ignored.
    let live = true;
    openStore()
      .then(async (opened) => {
        if (!live) return;
        // Set before the first reading, so that if the reading fails, Refresh is enabled and can
        // try again.
        setStore(opened);
        await reload(opened);
      })
      .catch((error: unknown) => {
        console.log("Admin page: opening the store failed: ", error);
        if (live) setStatus({ text: describeFailure(error), failed: true });
      });
    return () => {
      live = false;
    };
  }, [openStore, reload]);

  /** Runs one change, then shows its outcome and the store as it is now. */
  const act = async (work: (target: ContentStore) => Promise<string>) => {
    // Without a store a click does nothing, not even a status message.
    if (!store) return;
    setBusy(true);
    try {
      // The text returned by the work becomes the status, so it must resolve only once its writes
      // are done.
      setStatus({ text: await work(store), failed: false });
    } catch (error) {
      console.log("Admin page: ", error);
      setStatus({ text: describeFailure(error), failed: true });
    } finally {
      // Runs after failures too, since a failed change may have written part of its work. Its own
      // failure is only logged: the outcome already shown stays, and the buttons are still
      // released below. Until then they remain disabled, so nobody acts on rows that are out of
      // date.
      await reload(store).catch((error: unknown) => console.log("Admin page: reading failed: ", error));
      setBusy(false);
    }
  };

  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Orvan administration</h1>
      <p>
        The embedded demo store of this browser. Enrol a device in a course it has requested; the app's
        Library lists the course the next time it is shown.
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.secondary}`}
          disabled={!store || busy}
          onClick={() => act(async () => "Store read again.")}
        >
          Refresh
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.secondary}`}
          disabled={!store || busy}
          onClick={() =>
            act(async (target) => {
              const count = await seedDocuments(target, demoDocuments);
              return `Demo content reset: ${count} documents written. Requests and enrolments are kept.`;
            })
          }
        >
          Reset demo content
        </button>
      </div>
      <p role="status" className={`${styles.status} ${status?.failed ? styles.error : ""}`}>
        {status?.text ?? (listing ? "" : "Reading the store…")}
      </p>

      <section className={styles.section} aria-labelledby="requests-title">
        <h2 id="requests-title" className={styles.sectionTitle}>
          Course requests
        </h2>
        {listing && listing.requests.length === 0 ? <p>No course requests.</p> : null}
        {listing && listing.requests.length > 0 ? (
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Device key</th>
                  <th scope="col">Name</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Course</th>
                  <th scope="col">Transaction ID</th>
                  <th scope="col">Enrolment</th>
                </tr>
              </thead>
              <tbody>
                {listing.requests.map((row, index) => {
                  // Repeated requests by one device for one course share this key, and so share a
                  // picked date.
                  const key = requestRowKey(row);
                  // The default is computed, not stored: on 15 June 2026 it is 2027-06-15. Since
                  // ?? replaces only a missing entry, a cleared picker keeps its empty value
                  // instead of jumping back to the default.
                  const value = expiries.get(key) ?? oneYearFrom(clock);
                  return (
                    // A device may have filed the same course twice in old data, so the index is part of the key.
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
                    <tr key={`${key}#${index}`}>
                      <RequestCells row={row} />
                      <td data-label="Enrolment">
                        {row.enrolled ? (
                          "Enrolled"
                        ) : (
                          <div className={styles.actions}>
                            <input
                              type="date"
                              aria-label={`Expiry for ${requestCourse(row)}, ${requestSender(row)}`}
                              value={value}
                              min={todayValue(clock)}
                              onChange={(event) =>
                                setExpiries(new Map(expiries).set(key, event.target.value))
                              }
                            />
                            <button
                              type="button"
                              className={styles.button}
                              disabled={busy}
                              onClick={() =>
                                act(async (target) => {
                                  // Uses the value of the render in which the button was clicked.
                                  // Both checks come before the write, and a throw from either
                                  // ends in the status line with nothing enrolled.
                                  const picked = pickedExpiry(value);
                                  if (!picked) throw new AdminRefusal("Pick an expiry date first.");
                                  // With the clock at 15 June 2026, a picked 2026-06-14 is refused
                                  // here as "the expiry 14-06-26 is in the past". The input's min
                                  // only guides the picker; a typed date can get past it.
                                  const expiry = checkedExpiry(picked, clock);
                                  await enrol(
                                    target,
                                    { deviceKey: row.deviceKey, courseId: row.courseId, expiry },
                                    layout,
                                  );
                                  // Shows the expiry in its stored dd-MM-yy form, such as 15-06-27
                                  // for a picked 2027-06-15.
                                  return `Enrolled ${row.deviceKey} in ${row.courseId} until ${expiry}.`;
                                })
                              }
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
      </section>

      <section className={styles.section} aria-labelledby="enrolments-title">
        <h2 id="enrolments-title" className={styles.sectionTitle}>
          Enrolments
        </h2>
        {listing && listing.enrolments.length === 0 ? <p>No enrolments.</p> : null}
        {listing && listing.enrolments.length > 0 ? (
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Device key</th>
                  <th scope="col">Course</th>
                  <th scope="col">Expiry (dd-MM-yy)</th>
                  <th scope="col">
                    <span className={styles.hidden}>Action</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {listing.enrolments.map((row, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
                  <tr key={`${row.deviceKey}/${row.courseId}#${index}`}>
                    <td className={styles.key} data-label="Device key">
                      {row.deviceKey}
                    </td>
                    <td data-label="Course">{row.courseName || row.courseId}</td>
                    <td data-label="Expiry (dd-MM-yy)">{row.expiry}</td>
                    <td>
                      <button
                        type="button"
                        className={`${styles.button} ${styles.secondary}`}
                        disabled={busy}
                        aria-label={`Revoke ${row.courseName || row.courseId} for ${row.deviceKey}`}
                        onClick={() =>
                          act(async (target) => {
                            // Identifies the enrolment by device key and course id; the course
                            // name is only for display, with the id standing in when it is empty.
                            await revoke(target, row.deviceKey, row.courseId, layout);
                            return `Revoked ${row.courseId} for ${row.deviceKey}.`;
                          })
                        }
                      >
                        Revoke
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>

      <ContentImportPanel
        store={store}
        onImported={() => {
          // Runs outside act, so it neither disables the buttons nor changes the status line; a
          // failed reading is logged and the old listing stays.
          if (store)
            reload(store).catch((error: unknown) => console.log("Admin page: reading failed: ", error));
        }}
      />

      <section className={styles.section} aria-labelledby="message-title">
        <h2 id="message-title" className={styles.sectionTitle}>
          Send a message
        </h2>
        <NoMessagesHere />
      </section>
    </main>
  );
}
