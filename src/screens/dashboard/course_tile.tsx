import { clipped, firstLetterUpper, initialLetter, SHOWN_NAME_MAX } from "../../rules/text_rules";
import styles from "./course_tile.module.css";

export interface CourseWidgetProps {
  courseName: string;
  onTap: () => void;
}

/**
 * A catalogue tile: the course name's initial in a letter box and the name below it. An empty
 * name still gets its tile, with an empty box.
 */
export function CourseWidget({ courseName, onTap }: CourseWidgetProps) {
  const shown = clipped(firstLetterUpper(courseName), SHOWN_NAME_MAX);
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.box} aria-hidden="true">
        {initialLetter(courseName)}
      </span>
      <span className={styles.name} dir="auto">
        {shown}
      </span>
    </button>
  );
}
