import styles from "./chapter_list_skeleton.module.css";
import { Shimmer } from "./shimmer";

const ROWS = 6;

/** The placeholder list shown while a list of courses, chapters, topics or subjects is read. */
export function ChapterListSkeleton() {
  return (
    <div className={styles.list} role="status" aria-label="Loading">
      {Array.from({ length: ROWS }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of identical shapes.
        <Shimmer key={index} className={styles.row} />
      ))}
    </div>
  );
}
