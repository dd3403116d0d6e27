import { Bookmark, BookmarkCheck } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { SNACKBAR_RED } from "../core/snackbar";
import { themeColor } from "../core/theme_colors";
import type { SavedQuestionSource } from "../platform/saved_questions";
import { clipped } from "../rules/text_rules";
import { type QuestionTexts, SAVED_QUESTIONS_FULL_MESSAGE } from "../services/saved_questions_service";
import { useAppServices } from "./app_services_context";
import styles from "./save_question_button.module.css";

/** The most characters of a question a button's name carries. */
const NAMED_QUESTION_MAX = 60;

/**
 * A button's accessible name that tells it from the same button on the other cards: `action`, then
 * the question it acts on, shortened to its first NAMED_QUESTION_MAX characters with white space
 * run together ("Save question: Which organelle is the powerhouse of the cell?").
 */
export function namedByQuestion(action: string, question: string): string {
  const text = question.replace(/\s+/g, " ").trim();
  return text === "" ? action : `${action}: ${clipped(text, NAMED_QUESTION_MAX)}`;
}

export interface SaveQuestionButtonProps {
  source: SavedQuestionSource;
  question: QuestionTexts;
}

/**
 * The bookmark of a question card: "Save question" keeps the question on the device, "Saved"
 * forgets it again; its name carries the question too, so a screen reader tells the cards apart.
 * A full store or a failed write says so in a snackbar.
 */
export const SaveQuestionButton = observer(function SaveQuestionButton({
  source,
  question,
}: SaveQuestionButtonProps) {
  const { savedQuestions: saved, snackbar: showSnackbar } = useAppServices();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void saved.open();
  }, [saved]);
  const isSaved = saved.isSaved(source, question);
  const Icon = isSaved ? BookmarkCheck : Bookmark;
  const press = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await saved.toggle(source, question);
    setBusy(false);
    if (outcome === "full") {
      showSnackbar({
        title: "Saved questions full",
        message: SAVED_QUESTIONS_FULL_MESSAGE,
        backgroundColor: SNACKBAR_RED,
        colorText: themeColor("--color-white"),
      });
    } else if (outcome === "failed") {
      showSnackbar({
        title: "Not saved",
        message: "The question could not be kept on this device. Please try again.",
        backgroundColor: SNACKBAR_RED,
        colorText: themeColor("--color-white"),
      });
    }
  };
  return (
    <button
      type="button"
      className={`${styles.button} ${isSaved ? styles.saved : ""}`}
      aria-label={namedByQuestion(isSaved ? "Saved" : "Save question", question.question)}
      onClick={() => void press()}
    >
      <Icon size={22} aria-hidden="true" />
    </button>
  );
});
