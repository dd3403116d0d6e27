import { ArrowLeft, ArrowRight, Check, Circle, X } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useId, useState } from "react";
import { McqsController, mcqsServices } from "../../controllers/mcqs_controller";
import { PagePractice, PracticeSwitch } from "../../controllers/mcqs_practice";
import { subjectSource } from "../../controllers/question_source";
import type { QuizQuestion } from "../../models/question_model";
import { debugPrint } from "../../platform/debug_console";
import type { SavedQuestionSource } from "../../platform/saved_questions";
import { disableScreenshots } from "../../platform/screenshot_blocking";
import { firstLetterUpper } from "../../rules/text_rules";
import { AnswerNote } from "../../widgets/answer_note";
import { useAppServices } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import { usePutController } from "../../widgets/controller_hooks";
import { letteredOption, QUESTION_CARD_BOX, QuestionCard } from "../../widgets/question_card";
import { SaveQuestionButton } from "../../widgets/save_question_button";
import { McqsListSkeleton } from "../../widgets/shimmering_skeletons/mcqs_list_skeleton";
import { isWindowed, WindowedList } from "../../widgets/windowed_list";
import styles from "./mcqs_list_screen.module.css";

/**
 * One page of the chosen subject's multiple-choice questions, with the correct option in bold,
 * and a page bar to step through the pages. Screenshots are blocked from the moment it opens.
 * With "Practice" on, the answers are hidden and each card asks for one instead.
 */
export function McqsListScreen() {
  // The subject screen below has registered the controller already; that one is used.
  const services = useAppServices();
  const controller = usePutController(() => new McqsController(mcqsServices(services)));
  const blocking = services.screenshotBlocking;
  const [title] = useState(() => `${firstLetterUpper(controller.selectedSubject)} MCQs`);
  const [practice] = useState(() => new PracticeSwitch(services.preferences));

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
      <BackAppBar title={title} trailing={<PracticeToggle practice={practice} />} />
      <PageBar controller={controller} />
      <QuestionList controller={controller} practice={practice} />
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
/** The cards a phone's screen shows of a page: drawn first, the rest in the next frame. */
const FIRST_CARDS = 4;

/** The bar's "Practice" switch; its state is kept on the device for the next visit. */
const PracticeToggle = observer(function PracticeToggle({ practice }: { practice: PracticeSwitch }) {
  return (
    <label className={styles.practiceSwitch}>
      <input
        type="checkbox"
        role="switch"
        checked={practice.isOn}
        aria-checked={practice.isOn}
        onChange={(event) => {
          practice.setOn(event.currentTarget.checked).catch((error: unknown) => {
            debugPrint("Keeping the practice switch failed: ", error);
          });
        }}
      />
      <span>Practice</span>
    </label>
  );
});

const QuestionList = observer(function QuestionList({
  controller,
  practice,
}: {
  controller: McqsController;
  practice: PracticeSwitch;
}) {
  if (controller.isMcqsLoading) return <McqsListSkeleton />;
  if (controller.mcqs.length === 0) {
    return <p className={styles.empty}>No Mcqs Available for this specific topic</p>;
  }
  // A new list for every page, so each page shows from its top and is practised afresh.
  const page = `${controller.selectedSubject}:${controller.pageNumber}`;
  return <QuestionPage key={page} controller={controller} practice={practice} />;
});

/** The cards of the page shown, with its answers in practice mode kept while it is shown. */
const QuestionPage = observer(function QuestionPage({
  controller,
  practice,
}: {
  controller: McqsController;
  practice: PracticeSwitch;
}) {
  const [answers] = useState(() => new PagePractice([...controller.mcqs]));
  const { controllers } = useAppServices();
  const [source] = useState(() => subjectSource(controllers, controller.selectedSubject));
  const practising = practice.isOn;
  const list = (
    <WindowedList
      items={controller.mcqs}
      // The page is replaced whole; questions may repeat.
      itemKey={(_mcq, index) => String(index)}
      renderItem={(mcq, index) =>
        practising ? (
          <PracticeCard mcq={mcq} index={index} answers={answers} source={source} />
        ) : (
          <QuestionCard
            question={mcq}
            position={index + 1}
            action={<SaveQuestionButton source={source} question={mcq} />}
            answerNote
          />
        )
      }
      estimatePx={CARD_ESTIMATE_PX}
      gapPx={-CARD_OVERLAP_PX}
      as="ol"
      label="MCQs"
      rowClassName={`${QUESTION_CARD_BOX} ${styles.card}`}
      firstRows={FIRST_CARDS}
    />
  );
  const shown = isWindowed(controller.mcqs.length) ? (
    // A long page scrolls around the windowed list it holds.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
    <div className={styles.list} tabIndex={0}>
      {list}
    </div>
  ) : (
    <ol
      className={styles.list}
      aria-label="MCQs"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
      tabIndex={0}
    >
      {list}
    </ol>
  );
  // The list keeps its place among its siblings, so the switch does not rebuild it or its scroll.
  return (
    <>
      {practising ? (
        <p className={styles.score}>{`${answers.answered} answered · ${answers.right} right`}</p>
      ) : null}
      {shown}
    </>
  );
});

/**
 * Arrow keys (and Home, End) move the focus between the options of one practice card without
 * answering it; Space or Enter on an option answers. The page is not scrolled by these keys.
 */
function moveAmongOptions(event: KeyboardEvent<HTMLFieldSetElement>): void {
  const options = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button")];
  const at = options.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  const last = options.length - 1;
  const next =
    event.key === "ArrowDown" || event.key === "ArrowRight"
      ? Math.min(at + 1, last)
      : event.key === "ArrowUp" || event.key === "ArrowLeft"
        ? Math.max(at - 1, 0)
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? last
            : undefined;
  if (next === undefined) return;
  event.preventDefault();
  options[next]?.focus();
}

/**
 * A card in practice mode: its options are buttons in a group named by the question, and
 * pressing one answers the card (the arrow keys only move between them). The first answer
 * stands: the card turns green when right, red when not, with the right one in green, each
 * marked by an icon too, and the outcome is read out; the card keeps that answer while its page
 * is shown.
 */
const PracticeCard = observer(function PracticeCard({
  mcq,
  index,
  answers,
  source,
}: {
  mcq: QuizQuestion;
  index: number;
  answers: PagePractice;
  source: SavedQuestionSource;
}) {
  const questionId = useId();
  const chosen = answers.chosenOption(index);
  const outcome = answers.outcome(index);
  const rightAt = mcq.options.indexOf(mcq.correct);
  const answer = rightAt < 0 ? "" : ` The answer is ${letteredOption(mcq.options, mcq.correct)}`;
  return (
    <>
      <QuestionCard
        question={mcq}
        position={index + 1}
        questionId={questionId}
        action={<SaveQuestionButton source={source} question={mcq} />}
      >
        {(optionClassName) => (
          <fieldset aria-labelledby={questionId} className={styles.choices} onKeyDown={moveAmongOptions}>
            {mcq.options.map((option, at) => {
              const answered = chosen !== undefined;
              const isRight = option === mcq.correct;
              const isWrongChoice = answered && chosen === at && !isRight;
              const mark = !answered ? "" : isRight ? styles.right : isWrongChoice ? styles.wrong : "";
              const Icon = answered && isRight ? Check : isWrongChoice ? X : Circle;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for the card's life, and may repeat.
                  key={at}
                  type="button"
                  className={`${optionClassName} ${styles.choice} ${mark}`}
                  aria-pressed={chosen === at}
                  onClick={() => answers.choose(index, at)}
                >
                  <Icon className={styles.choiceMark} size={20} aria-hidden="true" />
                  <span>
                    {letteredOption(mcq.options, option)}
                    {answered ? <AnswerNote correct={isRight} chosen={chosen === at} /> : null}
                  </span>
                </button>
              );
            })}
          </fieldset>
        )}
      </QuestionCard>
      <p className={styles.outcome} aria-live="polite">
        {outcome === "right" ? "Right." : outcome === "wrong" ? `Wrong.${answer}` : ""}
      </p>
    </>
  );
});
