import { useId } from "react";
import styles from "./form_field.module.css";

/**
 * The labelled name input of the login and sign-up forms. Nothing reads what is typed: the input
 * keeps it only while it is on screen.
 */
export function Apptextfield() {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        Name
      </label>
      <div className={styles.box}>
        <input
          id={id}
          className={styles.input}
          type="text"
          autoComplete="name"
          placeholder="Enter your name"
        />
      </div>
    </div>
  );
}
