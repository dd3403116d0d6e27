import { clipped, SHOWN_TEXT_MAX } from "../../rules/text_rules";
import styles from "./quiz_option.module.css";

export interface QuizOptionProps {
  option: string;
  letter: string;
  onTap: () => void;
  /** Drawn with the primary-coloured border. */
  selected: boolean;
}

/** One answer row of the quiz: its letter, then its text; the whole row reacts to a tap. */
export function QuizOption({ option, letter, onTap, selected }: QuizOptionProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${selected ? styles.selected : ""}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {/* The space keeps the letter and the text apart in the row's accessible name. */}
      <span className={styles.letter}>{letter}</span>{" "}
      <span className={styles.text}>{clipped(option, SHOWN_TEXT_MAX)}</span>
    </button>
  );
}
