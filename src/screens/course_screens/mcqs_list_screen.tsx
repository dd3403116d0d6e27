import { ArrowLeft, ArrowRight } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { McqsController, mcqsServices } from "../../controllers/mcqs_controller";
import { clipped, firstLetterUpper, SHOWN_TEXT_MAX } from "../../core/text_rules";
import { usePutController } from "../../core/use_controller";
import type { QuizQuestion } from "../../models/question_model";
import { disableScreenshots } from "../../platform/screenshot_blocking";
import { useAppServices } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import { McqsListSkeleton } from "../../widgets/shimmering_skeletons/mcqs_list_skeleton";
import { isWindowed, WindowedList } from "../../widgets/windowed_list";
import styles from "./mcqs_list_screen.module.css";

/**
 * One page of the chosen subject's multiple-choice questions, with the correct option in bold,
 * and a page bar to step through the pages. Screenshots are blocked from the moment it opens.
 */
export function McqsListScreen() {
  // The subject screen below has registered the controller already; that one is used.
  const services = useAppServices();
  const controller = usePutController(() => new McqsController(mcqsServices(services)));
  const blocking = services.screenshotBlocking;
  const [title] = useState(() => `${firstLetterUpper(controller.selectedSubject)} MCQs`);

  useEffect(() => {
    void disableScreenshots(blocking);
  }, [blocking]);

  // The page shown is read afresh each time the screen opens, and its count with it. The pages
  // read while it is open are kept only until it closes.
  useEffect(() => {
    void controller.getAllMcqs();
    void controller.getTotalPageNumber();
    return () => controller.forgetPages();
  }, [controller]);

  return (
    <div className={styles.screen}>
      <BackAppBar title={title} />
      <PageBar controller={controller} />
      <QuestionList controller={controller} />
    </div>
  );
}

const PageBar = observer(function PageBar({ controller }: { controller: McqsController }) {
  return (
    <nav className={styles.pageBar} aria-label="Pages">
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Previous page"
        onClick={() => controller.decreasePageNumber()}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <output className={styles.pageIndicator} aria-label="Page">
        {`${controller.pageNumber}/${controller.totalPages}`}
      </output>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Next page"
        onClick={() => controller.increasePageNumber()}
      >
        <ArrowRight size={24} aria-hidden="true" />
      </button>
    </nav>
  );
});

/** A card of a question with four one-line options, its margins included. */
const CARD_ESTIMATE_PX = 240;
/** The cards' margins overlap, as they do in the plain list: 8 of a card's height is shared. */
const CARD_OVERLAP_PX = 8;

const QuestionList = observer(function QuestionList({ controller }: { controller: McqsController }) {
  if (controller.isMcqsLoading) return <McqsListSkeleton />;
  if (controller.mcqs.length === 0) {
    return <p className={styles.empty}>No Mcqs Available for this specific topic</p>;
  }
  const list = (
    <WindowedList
      items={controller.mcqs}
      // The page is replaced whole; questions may repeat.
      itemKey={(_mcq, index) => String(index)}
      renderItem={(mcq, index) => <QuestionCard mcq={mcq} position={index + 1} />}
      estimatePx={CARD_ESTIMATE_PX}
      gapPx={-CARD_OVERLAP_PX}
      as="ol"
      label="MCQs"
      rowClassName={styles.card}
    />
  );
  // A new list for every page, so each page shows from its top.
  const page = `${controller.selectedSubject}:${controller.pageNumber}`;
  return isWindowed(controller.mcqs.length) ? (
    // A long page scrolls around the windowed list it holds.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
    <div key={page} className={styles.list} tabIndex={0}>
      {list}
    </div>
  ) : (
    <ol
      key={page}
      className={styles.list}
      aria-label="MCQs"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
      tabIndex={0}
    >
      {list}
    </ol>
  );
});

/** The letter of an option: that of the first option with the same text (A for the first). */
export function optionLetter(options: readonly string[], option: string): string {
  return String.fromCharCode(65 + options.indexOf(option));
}

/** What a question card holds; the list draws the card's box around it. */
function QuestionCard({ mcq, position }: { mcq: QuizQuestion; position: number }) {
  return (
    <>
      <p className={styles.question}>{`${position}. ${clipped(mcq.question, SHOWN_TEXT_MAX)}`}</p>
      {mcq.options.map((option, index) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for the card's life, and may repeat.
          key={index}
          className={styles.option}
          style={{ fontWeight: option === mcq.correct ? 700 : 400 }}
        >
          {`${optionLetter(mcq.options, option)}. ${clipped(option, SHOWN_TEXT_MAX)}`}
        </p>
      ))}
    </>
  );
}
