import { useState } from "react";
import { topicSource } from "../../controllers/question_source";
import type { QuestionsController, ReviewEntry } from "../../controllers/questions_controller";
import { themeColor } from "../../core/theme_colors";
import type { SavedQuestionSource } from "../../platform/saved_questions";
import { clipped, SHOWN_TEXT_MAX } from "../../rules/text_rules";
import { AnswerNote } from "../../widgets/answer_note";
import { useAppServices } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import { InstructionBullet } from "../../widgets/instruction_bullet";
import { QuizAppBar } from "../../widgets/quiz_app_bar";
import { SaveQuestionButton } from "../../widgets/save_question_button";
import styles from "./quiz_screens.module.css";

export interface QuizResultScreenProps {
  /** The run's controller, handed over when the route opens. */
  controller: QuestionsController;
}

// Shades of green and red dark enough to read on the white cards.
const GREEN = themeColor("--color-answer-right");
const RED = themeColor("--color-answer-wrong");
const BLACK = themeColor("--color-black");

interface Result {
  correct: number;
  incorrect: number;
  skipped: number;
  total: number;
  wrongAnswers: readonly ReviewEntry[];
  /** Where the quiz's questions come from, for saving them. */
  source: SavedQuestionSource;
}

/**
 * The end of a quiz run: the four counts and a review card for every wrong answer. Everything is
 * read once, when the screen opens, so it stays after the run's controller has left the registry.
 */
export function QuizResultScreen({ controller }: QuizResultScreenProps) {
  const { navigator, controllers } = useAppServices();
  const [result] = useState<Result>(() => ({
    correct: controller.correct,
    incorrect: controller.incorrect,
    skipped: controller.skipped,
    total: controller.questions.length,
    wrongAnswers: controller.wrongAnswers.map((entry) => ({ ...entry, options: [...entry.options] })),
    source: topicSource(controllers, controller.topicId),
  }));

  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <QuizAppBar leading="close" />
      <main className={styles.body}>
        <h1 className={styles.heading}>RESULT:</h1>
        <p className={styles.note}>
          These results are not maintained by the Orvan app. Take a screenshot for your record:
        </p>
        <ul className={styles.bullets}>
          <InstructionBullet text={`Correct answers: ${result.correct}`} />
          <InstructionBullet text={`Incorrect answers: ${result.incorrect}`} />
          <InstructionBullet text={`Skipped questions: ${result.skipped}`} />
          <InstructionBullet text={`Total questions: ${result.total}`} />
        </ul>
        {/* Scrolls when the cards are long: focusable, so the keyboard can scroll it too. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus. */}
        <ol className={styles.reviews} aria-label="Wrong answers" tabIndex={0}>
          {result.wrongAnswers.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the review list is fixed once built.
            <ReviewCard key={index} entry={entry} position={index + 1} source={result.source} />
          ))}
        </ol>
      </main>
      <footer className={styles.footer}>
        <Appbutton label="Close Quiz" style={{ height: 54 }} onPress={() => navigator.back()} />
      </footer>
    </div>
  );
}

function ReviewCard({
  entry,
  position,
  source,
}: {
  entry: ReviewEntry;
  position: number;
  source: SavedQuestionSource;
}) {
  return (
    <li className={styles.card}>
      <div className={styles.cardHead}>
        <h2 className={styles.cardTitle}>{`${position}. ${clipped(entry.question, SHOWN_TEXT_MAX)}`}</h2>
        <SaveQuestionButton source={source} question={entry} />
      </div>
      {entry.options.map((option, index) => {
        const isCorrect = option === entry.correct;
        const color = isCorrect ? GREEN : option === entry.selected ? RED : BLACK;
        return (
          <p
            // biome-ignore lint/suspicious/noArrayIndexKey: option texts may repeat; the list is fixed.
            key={index}
            className={styles.optionLine}
            style={{ color, fontWeight: isCorrect ? 700 : 400 }}
          >
            {`${entry.options.indexOf(option) + 1}. ${clipped(option, SHOWN_TEXT_MAX)}`}
            <AnswerNote correct={isCorrect} chosen={option === entry.selected} />
          </p>
        );
      })}
    </li>
  );
}
