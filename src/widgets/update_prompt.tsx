import { observer } from "mobx-react-lite";
import { type AppUpdate, appUpdate } from "../core/app_update";
import styles from "./update_prompt.module.css";

export const UPDATE_TEXT = "A new version is available";
export const UPDATE_ACTION = "Reload";

/** The small prompt that lets a running web app switch to a newer build. */
export const UpdatePrompt = observer(function UpdatePrompt({ update = appUpdate }: { update?: AppUpdate }) {
  if (!update.available) return null;
  return (
    <div className={styles.layer}>
      <section className={styles.box} aria-label="Update">
        <span className={styles.text}>{UPDATE_TEXT}</span>
        <button
          type="button"
          className={styles.action}
          disabled={update.applying}
          onClick={() => update.reload()}
        >
          {UPDATE_ACTION}
        </button>
      </section>
    </div>
  );
});
