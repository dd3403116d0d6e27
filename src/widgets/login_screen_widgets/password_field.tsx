import { useId } from "react";
import styles from "./form_field.module.css";

/**
 * What every hidden-text input of the forms shares: each typed character is drawn as "•" (the
 * bullet the browser draws for a password input), and a password manager may offer a new one.
 */
export const HIDDEN_TEXT_INPUT = {
  type: "password",
  autoComplete: "new-password",
  className: styles.input,
} as const;

/**
 * The sign-up form's password and its confirmation: two hidden-text inputs under one label, with
 * no button that shows the text. The two are never compared, and nothing reads either.
 */
export function PasswordField() {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        Password
      </label>
      <div className={styles.box}>
        <input id={id} placeholder="Create Password" {...HIDDEN_TEXT_INPUT} />
      </div>
      <div className={styles.box}>
        <input aria-label="Confirm Password" placeholder="Confirm Password" {...HIDDEN_TEXT_INPUT} />
      </div>
    </div>
  );
}
