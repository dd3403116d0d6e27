import { Trash2 } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { SavedQuestionsController, type SavedRow } from "../../controllers/saved_questions_controller";
import { focusScreenHeading } from "../../core/focus_moves";
import type { SavedQuestionRecord, SavedQuestionSource } from "../../platform/saved_questions";
import { clipped, firstLetterUpper, SHOWN_NAME_MAX } from "../../rules/text_rules";
import { useAppServices } from "../../widgets/app_services_context";
import { BackAppBar } from "../../widgets/back_app_bar";
import { usePutController } from "../../widgets/controller_hooks";
import { QUESTION_CARD_BOX, QuestionCard } from "../../widgets/question_card";
import { namedByQuestion } from "../../widgets/save_question_button";
import { isWindowed, WindowedList } from "../../widgets/windowed_list";
import styles from "./saved_questions_screen.module.css";

/** The name a group of saved questions is shown under. */
export function sourceTitle(source: SavedQuestionSource): string {
  const name = source.kind === "subject" ? `${firstLetterUpper(source.name)} MCQs` : `${source.name} quiz`;
  return source.course === "" ? name : `${source.course} · ${name}`;
}

/** A card of a question with four one-line options, its margins included. */
const CARD_ESTIMATE_PX = 200;
/** The cards' margins overlap, as they do in the plain list: 8 of a card's height is shared. */
const CARD_OVERLAP_PX = 8;

/** Where the focus goes once a removal has taken the row that held it. */
interface FocusMove {
  /** The row being removed. */
  removing: string;
  /** The row whose remove button takes the focus; null: the empty text (or the heading). */
  target: string | null;
}

/**
 * The questions saved on this device, grouped by where they came from, newest first, each with
 * its answer in bold and a button that removes it; kept values that cannot be read are listed
 * first, with a button that removes them. Read from the device only, so it works offline. A long
 * list is windowed. After a removal the focus goes to the next card's remove button, else the
 * previous one's, else the empty text, never to the page.
 */
export const SavedQuestionsScreen = observer(function SavedQuestionsScreen() {
  const services = useAppServices();
  const controller = usePutController(
    () => new SavedQuestionsController({ saved: services.savedQuestions, snackbar: services.snackbar }),
  );
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const rows = controller.rows;
  const screenRef = useRef<HTMLDivElement>(null);
  const emptyRef = useRef<HTMLParagraphElement>(null);
  const removeButtons = useRef(new Map<string, HTMLButtonElement>());
  const focusMove = useRef<FocusMove | null>(null);

  // Runs after each drawing: once the removed row has gone, the focus moves on.
  useLayoutEffect(() => {
    const move = focusMove.current;
    if (!move || rows.some((row) => row.id === move.removing)) return;
    focusMove.current = null;
    const button = move.target === null ? undefined : removeButtons.current.get(move.target);
    if (button) button.focus();
    else if (emptyRef.current) emptyRef.current.focus();
    else if (screenRef.current) focusScreenHeading(screenRef.current)();
  });

  const remove = async (row: SavedRow) => {
    const at = rows.indexOf(row);
    const next = rows[at + 1] ?? rows[at - 1];
    focusMove.current = { removing: row.id, target: next?.id ?? null };
    const gone = row.kind === "unreadable" ? controller.removeUnreadable() : controller.remove(row.id);
    if (!(await gone) && focusMove.current?.removing === row.id) focusMove.current = null;
  };
  const buttonRef = (id: string) => (button: HTMLButtonElement) => {
    const buttons = removeButtons.current;
    buttons.set(id, button);
    return () => {
      if (buttons.get(id) === button) buttons.delete(id);
    };
  };

  let body: ReactNode;
  if (controller.isLoading) {
    body = null;
  } else if (rows.length === 0) {
    body = (
      <p ref={emptyRef} className={styles.empty} tabIndex={-1}>
        {controller.loadFailed
          ? "Saved questions could not be read on this device"
          : "No saved questions yet"}
      </p>
    );
  } else {
    const list = (
      <WindowedList
        items={rows}
        itemKey={(row) => row.id}
        renderItem={(row, index) => (
          <RowView
            row={row}
            first={index === 0}
            onRemove={() => void remove(row)}
            buttonRef={buttonRef(row.id)}
          />
        )}
        estimatePx={CARD_ESTIMATE_PX}
        gapPx={-CARD_OVERLAP_PX}
        as="ol"
      />
    );
    body = (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list of plain text must take focus to be scrolled from the keyboard.
      <main className={styles.list} tabIndex={0} aria-label="Saved questions">
        {/* A long list is windowed: the list sits directly in the element that scrolls. */}
        {isWindowed(rows.length) ? list : <ol className={styles.rows}>{list}</ol>}
      </main>
    );
  }
  return (
    <div ref={screenRef} className={styles.screen}>
      <BackAppBar title="Saved questions" />
      {body}
    </div>
  );
});

/** A row: a card, under its group's heading when it is the group's first, or the unreadable notice. */
function RowView({
  row,
  first,
  onRemove,
  buttonRef,
}: {
  row: SavedRow;
  first: boolean;
  onRemove: () => void;
  buttonRef: (button: HTMLButtonElement) => () => void;
}) {
  if (row.kind === "unreadable") {
    const count = row.count.toLocaleString("en-US");
    return (
      <div className={QUESTION_CARD_BOX}>
        <div className={styles.cardHead}>
          <p className={styles.unreadable}>
            {row.count === 1
              ? "1 saved question cannot be read on this device"
              : `${count} saved questions cannot be read on this device`}
          </p>
          <RemoveButton
            label="Remove the saved questions that cannot be read"
            onRemove={onRemove}
            buttonRef={buttonRef}
          />
        </div>
      </div>
    );
  }
  return (
    <>
      {row.groupStart ? (
        <h2 className={`${styles.groupTitle} ${first ? "" : styles.laterGroup}`}>
          {clipped(sourceTitle(row.groupStart), SHOWN_NAME_MAX)}
        </h2>
      ) : null}
      <SavedCard item={row.item} onRemove={onRemove} buttonRef={buttonRef} />
    </>
  );
}

function RemoveButton({
  label,
  onRemove,
  buttonRef,
}: {
  label: string;
  onRemove: () => void;
  buttonRef: (button: HTMLButtonElement) => () => void;
}) {
  return (
    <button ref={buttonRef} type="button" className={styles.remove} aria-label={label} onClick={onRemove}>
      <Trash2 size={22} aria-hidden="true" />
    </button>
  );
}

function SavedCard({
  item,
  onRemove,
  buttonRef,
}: {
  item: SavedQuestionRecord;
  onRemove: () => void;
  buttonRef: (button: HTMLButtonElement) => () => void;
}) {
  return (
    <QuestionCard
      question={item}
      action={
        <RemoveButton
          label={namedByQuestion("Remove saved question", item.question)}
          onRemove={onRemove}
          buttonRef={buttonRef}
        />
      }
      compact
      boxed
    />
  );
}
