/*
 * Draws a small prompt from the update object it is given: nothing while no update is available,
 * otherwise a message and a reload button. It keeps no state of its own; clicks call methods on
 * that object, and the observer wrapper redraws when the observable fields read here change.
 * During a quiz the message carries a warning, and once confirmation is pending it becomes a
 * question with a second button to decline.
 */
import { observer } from "mobx-react-lite";
import type { AppUpdate } from "../core/app_update";
import styles from "./update_prompt.module.css";

export const UPDATE_TEXT = "A new version is available";
export const UPDATE_ACTION = "Reload";
/** Added while a quiz runs: reloading starts the page afresh, and the run is kept nowhere. */
export const UPDATE_QUIZ_WARNING = "Reloading ends the quiz in progress";
export const UPDATE_CONFIRM_TEXT = "Reload now and lose the quiz in progress?";
export const UPDATE_CONFIRM_ACTION = "Reload anyway";
export const UPDATE_CANCEL_ACTION = "Not now";

/** The small prompt that lets a running web app switch to a newer build. */
export const UpdatePrompt = observer(function UpdatePrompt({ update }: { update: AppUpdate }) {
  if (!update.available) return null;
  // Both flags must hold, so if the quiz ends while the question is open, the plain prompt
  // returns.
  const confirming = update.confirming && update.quizInProgress;
  return (
    <div className={styles.layer}>
      <section className={styles.box} aria-label="Update">
        {confirming ? (
          <span className={styles.text}>{UPDATE_CONFIRM_TEXT}</span>
        ) : (
          <span className={styles.text}>
            {UPDATE_TEXT}
            {update.quizInProgress && <span className={styles.warning}>{UPDATE_QUIZ_WARNING}</span>}
          </span>
        )}
        {confirming && (
          <button type="button" className={styles.secondary} onClick={() => update.keepWorking()}>
            {UPDATE_CANCEL_ACTION}
          </button>
        )}
        <button
          type="button"
          className={styles.action}
          disabled={update.applying}
          onClick={() => update.reload()}
        >
          {confirming ? UPDATE_CONFIRM_ACTION : UPDATE_ACTION}
        </button>
      </section>
    </div>
  );
});
