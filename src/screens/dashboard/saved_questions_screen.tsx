import { Trash2 } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useId } from "react";
import { type SavedGroup, SavedQuestionsController } from "../../controllers/saved_questions_controller";
import { clipped, firstLetterUpper, SHOWN_NAME_MAX, SHOWN_TEXT_MAX } from "../../core/text_rules";
import { usePutController } from "../../core/use_controller";
import type { SavedQuestionRecord, SavedQuestionSource } from "../../platform/saved_questions";
import { useAppServices } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import styles from "./saved_questions_screen.module.css";

/** The name a group of saved questions is shown under. */
export function sourceTitle(source: SavedQuestionSource): string {
  const name = source.kind === "subject" ? `${firstLetterUpper(source.name)} MCQs` : `${source.name} quiz`;
  return source.course === "" ? name : `${source.course} · ${name}`;
}

/**
 * The questions saved on this device, grouped by where they came from, newest first, each with
 * its answer in bold and a button that removes it. Read from the device only, so it works offline.
 */
export const SavedQuestionsScreen = observer(function SavedQuestionsScreen() {
  const services = useAppServices();
  const controller = usePutController(
    () => new SavedQuestionsController({ saved: services.savedQuestions, snackbar: services.snackbar }),
  );
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const groups = controller.groups;
  let body: ReactNode;
  if (controller.isLoading) {
    body = null;
  } else if (groups.length === 0) {
    body = (
      <p className={styles.empty}>
        {controller.loadFailed
          ? "Saved questions could not be read on this device"
          : "No saved questions yet"}
      </p>
    );
  } else {
    body = (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
      <main className={styles.list} tabIndex={0} aria-label="Saved questions">
        {groups.map((group) => (
          <Group key={group.key} group={group} controller={controller} />
        ))}
      </main>
    );
  }
  return (
    <div className={styles.screen}>
      <BackAppBar title="Saved questions" />
      {body}
    </div>
  );
});

function Group({ group, controller }: { group: SavedGroup; controller: SavedQuestionsController }) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className={styles.group}>
      <h2 id={headingId} className={styles.groupTitle}>
        {clipped(sourceTitle(group.source), SHOWN_NAME_MAX)}
      </h2>
      <ol className={styles.cards} aria-labelledby={headingId}>
        {group.items.map((item) => (
          <SavedCard key={item.id} item={item} controller={controller} />
        ))}
      </ol>
    </section>
  );
}

/** The letter of an option: that of the first option with the same text (A for the first). */
function letter(options: readonly string[], option: string): string {
  return String.fromCharCode(65 + options.indexOf(option));
}

function SavedCard({
  item,
  controller,
}: {
  item: SavedQuestionRecord;
  controller: SavedQuestionsController;
}) {
  return (
    <li className={styles.card}>
      <div className={styles.cardHead}>
        <p className={styles.question}>{clipped(item.question, SHOWN_TEXT_MAX)}</p>
        <button
          type="button"
          className={styles.remove}
          aria-label="Remove saved question"
          onClick={() => void controller.remove(item.id)}
        >
          <Trash2 size={22} aria-hidden="true" />
        </button>
      </div>
      {item.options.map((option, index) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed as saved, and may repeat.
          key={index}
          className={styles.option}
          style={{ fontWeight: option === item.correct ? 700 : 400 }}
        >
          {`${letter(item.options, option)}. ${clipped(option, SHOWN_TEXT_MAX)}`}
        </p>
      ))}
    </li>
  );
}
