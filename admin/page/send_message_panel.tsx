// "Send a message": an announcement to every installation or to the devices enrolled in one
// course. The administrator writes a title and a body, picks who gets it, and confirms with the
// number of devices it reaches; the message then waits in the outbox until the command line
// delivers it, and the panel follows it until it is sent.
import { type FormEvent, useEffect, useId, useState } from "react";
import { checkAnnouncement } from "../messaging_port";
import { describeFailure } from "./admin_page";
import styles from "./admin_page.module.css";
import {
  type Audience,
  type DeskCourse,
  type MessageDesk,
  type OutboxState,
  reachText,
} from "./message_desk";
import panel from "./send_message_panel.module.css";

/**
 * The panel is in one step at a time: writing, counting, confirming, posting, posted. A failed
 * count or post and Cancel lead back to writing. The question's sentence and the message's id live
 * inside the step that needs them, so neither can outlast it.
 */
type Step =
  | { kind: "writing" }
  | { kind: "counting" }
  | { kind: "confirming"; sentence: string }
  | { kind: "posting" }
  | { kind: "posted"; id: string; state: OutboxState };

/**
 * There is no default case, so under strict null checks a status added to OutboxState without a
 * text here fails to compile.
 */
function stateText(state: OutboxState): string {
  switch (state.status) {
    case "waiting":
      return "The message waits in the outbox: the command line sends it at its next run (npm run admin -- notify --outbox).";
    case "sending":
      return "The message is going out.";
    case "sent":
      // Null means there is no number to show; it must be handled before the line below formats
      // the count.
      if (state.sent === null) return 'Sent to every installation subscribed to "all".';
      // With 1 sent and 0 failed this reads "Sent to 1 device."; with 1200 and 34, "Sent to 1,200
      // devices; 34 failed." The fixed locale keeps the commas the same in every browser.
      return `Sent to ${state.sent.toLocaleString("en-US")} device${state.sent === 1 ? "" : "s"}${state.failed > 0 ? `; ${state.failed.toLocaleString("en-US")} failed` : ""}.`;
    case "failed":
      return `The message was not sent: ${state.failure}`;
  }
}

export function SendMessagePanel({ desk }: { desk: MessageDesk }) {
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [courseId, setCourseId] = useState("");
  // Null while the courses are being read, which keeps the select disabled; an empty list means
  // the reading ended with nothing to offer.
  const [courses, setCourses] = useState<DeskCourse[] | null>(null);
  const [step, setStep] = useState<Step>({ kind: "writing" });
  // Shown in place of the step's own text for as long as it is set, so it has to be cleared before
  // a step's text can appear.
  const [problem, setProblem] = useState<string | null>(null);
  const ids = { title: useId(), body: useId(), audience: useId() };

  useEffect(() => {
    // Cleared on unmount or when the desk changes, so that a late answer from the earlier desk is
    // dropped.
    let live = true;
    desk.courses().then(
      (found) => live && setCourses(found),
      (error: unknown) => {
        console.log("Admin page: reading the courses failed: ", error);
        // The empty list enables the select with Everyone as its one choice, so a message can
        // still be sent.
        if (live) setCourses([]);
      },
    );
    return () => {
      live = false;
    };
  }, [desk]);

  // The effect below depends on this id and not on the step: each state that arrives makes a new
  // step object, and depending on that would end and restart the watch every time.
  const posted = step.kind === "posted" ? step.id : null;
  useEffect(() => {
    if (posted === null) return;
    // The function watch returns becomes the effect's clean-up, so watching stops on unmount, on
    // another desk, or when the step leaves "posted".
    return desk.watch(
      posted,
      (state) => setStep({ kind: "posted", id: posted, state }),
      (error) => {
        console.log("Admin page: following the message failed: ", error);
        setProblem(describeFailure(error));
      },
    );
  }, [desk, posted]);

  // The empty choice matches no course and gives everyone. So does any id absent from `courses`,
  // so a change that reloads the list must not lose the chosen course.
  const audience = (): Audience => {
    const course = courses?.find((candidate) => candidate.id === courseId);
    return course ? { kind: "course", courseId: course.id, courseName: course.name } : { kind: "everyone" };
  };

  const ask = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const checked = checkAnnouncement(title, body);
    if ("refusal" in checked) {
      // Turns a refusal into a sentence: "the message needs a title" becomes "The message needs a
      // title."
      setProblem(`${checked.refusal.charAt(0).toUpperCase()}${checked.refusal.slice(1)}.`);
      return;
    }
    setProblem(null);
    setStep({ kind: "counting" });
    try {
      // Held in one constant so that the audience counted and the audience named in the question
      // are the same across the await.
      const wanted = audience();
      setStep({ kind: "confirming", sentence: reachText(wanted, await desk.reach(wanted)) });
    } catch (error) {
      console.log("Admin page: counting the devices failed: ", error);
      setProblem(describeFailure(error));
      setStep({ kind: "writing" });
    }
  };

  const send = async () => {
    // Run again for the announcement it returns, which is what gets posted. The fields have been
    // read-only since `ask` checked them, so the text is the same.
    const checked = checkAnnouncement(title, body);
    if ("refusal" in checked) return;
    // Leaving "confirming" takes the confirming button off the page, so a second click cannot post
    // the message twice.
    setStep({ kind: "posting" });
    try {
      const id = await desk.post(checked.announcement, audience());
      // "waiting" is a starting value, shown until the watch begun by this step reports a state.
      setStep({ kind: "posted", id, state: { status: "waiting" } });
    } catch (error) {
      console.log("Admin page: leaving the message in the outbox failed: ", error);
      setProblem(describeFailure(error));
      // The title and body are left as they were, so the administrator can try again.
      setStep({ kind: "writing" });
    }
  };

  // Returning to writing also ends the watch, as `posted` becomes null. The chosen audience is
  // kept for the next message.
  const another = () => {
    setTitle("");
    setBody("");
    setProblem(null);
    setStep({ kind: "writing" });
  };

  // Covers confirming too, so the text and audience cannot change between the question and the
  // post.
  const locked = step.kind !== "writing";
  return (
    <form aria-label="Send a message" className={panel.form} onSubmit={ask}>
      <label htmlFor={ids.title}>Title</label>
      <input
        id={ids.title}
        value={title}
        readOnly={locked}
        maxLength={1000}
        onChange={(event) => setTitle(event.target.value)}
      />
      <label htmlFor={ids.body}>Message</label>
      <textarea
        id={ids.body}
        value={body}
        readOnly={locked}
        rows={4}
        onChange={(event) => setBody(event.target.value)}
      />
      <label htmlFor={ids.audience}>Send to</label>
      <select
        id={ids.audience}
        value={courseId}
        disabled={locked || courses === null}
        onChange={(event) => setCourseId(event.target.value)}
      >
        <option value="">Everyone</option>
        {(courses ?? []).map((course) => (
          <option key={course.id} value={course.id}>
            The students of {course.name}
          </option>
        ))}
      </select>
      <p role="status" className={`${styles.status} ${problem ? styles.error : ""}`}>
        {problem ??
          (step.kind === "counting"
            ? "Counting the devices…"
            : step.kind === "posting"
              ? "Leaving the message in the outbox…"
              : step.kind === "posted"
                ? stateText(step.state)
                : "")}
      </p>
      {step.kind === "confirming" ? (
        <fieldset className={panel.confirm}>
          <legend>Confirm the message</legend>
          <p>
            Send "{title.trim()}" to {step.sentence}?
          </p>
          <div className={styles.actions}>
            <button type="button" className={styles.button} onClick={send}>
              Send the message
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.secondary}`}
              onClick={() => setStep({ kind: "writing" })}
            >
              Cancel
            </button>
          </div>
        </fieldset>
      ) : null}
      <div className={styles.actions}>
        {step.kind === "posted" ? (
          <button type="button" className={`${styles.button} ${styles.secondary}`} onClick={another}>
            Write another message
          </button>
        ) : (
          <button type="submit" className={styles.button} disabled={locked}>
            Send…
          </button>
        )}
      </div>
    </form>
  );
}
