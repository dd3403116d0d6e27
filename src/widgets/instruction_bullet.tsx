import styles from "./instruction_bullet.module.css";

/** One rule of the quiz instructions (or one count of the result): a teal dot, then the text. */
export function InstructionBullet({ text }: { text: string }) {
  return (
    <li className={styles.row}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.text}>{text}</span>
    </li>
  );
}
