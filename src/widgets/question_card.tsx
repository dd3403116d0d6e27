import type { ReactNode } from "react";
import { clipped, SHOWN_TEXT_MAX } from "../rules/text_rules";
import { AnswerNote } from "./answer_note";
import styles from "./question_card.module.css";

/** The class of a question card's box, for a list that draws the box itself (as its rows). */
export const QUESTION_CARD_BOX = styles.card ?? "";

/** The letter of an option: that of the first option with the same text (A for the first). */
export function optionLetter(options: readonly string[], option: string): string {
  return String.fromCharCode(65 + options.indexOf(option));
}

/** An option's line: its letter and its text, clipped as every shown text is. */
export function letteredOption(options: readonly string[], option: string): string {
  return `${optionLetter(options, option)}. ${clipped(option, SHOWN_TEXT_MAX)}`;
}

export interface QuestionCardProps {
  question: { readonly question: string; readonly options: readonly string[]; readonly correct: string };
  /** The card's place in its list, shown before the question ("3. …"); none: the question alone. */
  position?: number;
  /** The id of the question's line, for a group of options it names. */
  questionId?: string;
  /** The button at the head of the card (save, remove). */
  action: ReactNode;
  /** The saved questions' size: a size smaller text. */
  compact?: boolean;
  /** A hidden "(correct answer)" after the right option, for screen readers. */
  answerNote?: boolean;
  /** Draws the card's box too; without, the list around draws it (see QUESTION_CARD_BOX). */
  boxed?: boolean;
  /**
   * In place of the lettered options with the right one in bold: what the card shows instead,
   * given the class of an option line (a practice card's answer buttons).
   */
  children?: (optionClassName: string) => ReactNode;
}

/**
 * A question card: the question (numbered when in a list) with a button at its end, then its
 * options, each lettered A, B, C…, the right one in bold.
 */
export function QuestionCard({
  question,
  position,
  questionId,
  action,
  compact = false,
  answerNote = false,
  boxed = false,
  children,
}: QuestionCardProps) {
  const optionClassName = styles.option ?? "";
  const text = clipped(question.question, SHOWN_TEXT_MAX);
  const content = (
    <>
      <div className={styles.head}>
        <p id={questionId} className={styles.question}>
          {position === undefined ? text : `${position}. ${text}`}
        </p>
        {action}
      </div>
      {children
        ? children(optionClassName)
        : question.options.map((option, index) => (
            <p
              // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for the card's life, and may repeat.
              key={index}
              className={optionClassName}
              style={{ fontWeight: option === question.correct ? 700 : 400 }}
            >
              {letteredOption(question.options, option)}
              {answerNote ? <AnswerNote correct={option === question.correct} /> : null}
            </p>
          ))}
    </>
  );
  const box = [boxed ? styles.card : "", compact ? styles.compact : ""].filter((name) => name).join(" ");
  if (box === "") return content;
  return <div className={box}>{content}</div>;
}
