import { QUESTION_CARD_BOX } from "../question_card";
import styles from "./mcqs_list_skeleton.module.css";
import { Shimmer } from "./shimmer";

const CARDS = 5;
const OPTIONS = 4;

/** One option line of a placeholder card. */
function _buildOptionSkeleton(key: number) {
  return <Shimmer key={key} className={styles.bar} />;
}

/** The placeholder for a page of MCQs: 5 cards of a question bar, 4 option bars and a short bar. */
export function McqsListSkeleton() {
  return (
    <div className={styles.list} role="status" aria-label="Loading">
      {Array.from({ length: CARDS }, (_, card) => (
        // A question card's box, so the questions take the placeholders' places.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of identical shapes.
        <div key={card} className={QUESTION_CARD_BOX} data-skeleton-card="">
          <Shimmer className={styles.questionBar} />
          {Array.from({ length: OPTIONS }, (_, option) => _buildOptionSkeleton(option))}
          <Shimmer className={styles.shortBar} />
        </div>
      ))}
    </div>
  );
}
