import { MCQ_CHAPTER_NAME } from "../../controllers/chapter_controller";
import { clipped, firstLetterUpper, initialLetter, SHOWN_NAME_MAX } from "../../rules/text_rules";
import styles from "./library_container.module.css";

/** The chapter list's entry for a course's MCQs and past papers, shown in the brand look. */
export const MCQ_ROW_TITLE = MCQ_CHAPTER_NAME;

/** A row's height with its margins, for a one-line title: 10 + 56 + 10 (see the card's style). */
export const LIST_ROW_ESTIMATE_PX = 76;

export interface LibraryContainerProps {
  title: string;
  onTap: () => void;
  /**
   * Called as the row is pressed (pointer down), before the tap completes: a row whose screen
   * reads data starts the read here, so it travels while the tap ends and the screen is drawn.
   */
  onPress?: () => void;
  /** The row of what is on now (the lecture playing): drawn selected, and `aria-current`. */
  current?: boolean;
}

/**
 * A list row with the title's initial letter and the title: the Library's courses, a course's
 * chapters and topics, the MCQ subjects. The whole card is the tap target; its name is the title
 * alone, since the letter is hidden from assistive technology.
 */
export function LibraryContainer({ title, onTap, onPress, current = false }: LibraryContainerProps) {
  const isMcqRow = title === MCQ_ROW_TITLE;
  const shown = isMcqRow ? title : clipped(firstLetterUpper(title), SHOWN_NAME_MAX);
  const classes = [styles.card, isMcqRow ? styles.mcq : "", current ? styles.current : ""].join(" ").trim();
  return (
    <button
      type="button"
      className={classes}
      onClick={onTap}
      onPointerDown={
        onPress
          ? (event) => {
              if (event.isPrimary && event.button === 0) onPress();
            }
          : undefined
      }
      aria-current={current ? "true" : undefined}
      data-look={isMcqRow ? "brand" : "plain"}
    >
      <span className={styles.letter} aria-hidden="true">
        {initialLetter(title)}
      </span>
      <span className={styles.title} dir="auto">
        {shown}
      </span>
    </button>
  );
}
