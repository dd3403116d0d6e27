import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import * as ROUTES from "../../config/route_names";
import { QuestionsController } from "../../controllers/questions_controller";
import { themeColor } from "../../core/theme_colors";
import { debugPrint } from "../../platform/debug_console";
import { clipped, SHOWN_TEXT_MAX } from "../../rules/text_rules";
import type { AppServices } from "../../services/app_services";
import { useAppServices } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import { BarLoading } from "../../widgets/bar_loading";
import { usePutController, useRouteArgumentOf } from "../../widgets/controller_hooks";
import { QuestionBanner } from "../../widgets/dashboard_widgets/question_banner";
import { QuizOption } from "../../widgets/dashboard_widgets/quiz_option";
import { QuizAppBar } from "../../widgets/quiz_app_bar";
import styles from "./quiz_screens.module.css";

/** The topic id and chapter id of a quiz route argument, or null when it is not two texts. */
export function quizArgument(argument: unknown): { topicId: string; chapterId: string } | null {
  if (!Array.isArray(argument) || argument.length !== 2) return null;
  const [topicId, chapterId] = argument as unknown[];
  if (typeof topicId !== "string" || typeof chapterId !== "string") return null;
  return { topicId, chapterId };
}

/**
 * One run of a topic quiz, a question at a time: pick an option and submit it, or skip. After the
 * last question the result screen takes this screen's place.
 */
export function QuizScreen() {
  const argument = useRouteArgumentOf(ROUTES.quiz);
  // The registered controller, or a new one when the registered one leaves with the replaced
  // instructions screen: every run starts from the initial values.
  const services = useAppServices();
  const controller = usePutController(() => new QuestionsController({ store: services.store }));
  const started = useRef(false);

  // Before the first paint, so the loading bar shows rather than an empty quiz.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const quiz = quizArgument(argument);
    if (!quiz) {
      debugPrint("Error fetching Quiz: the route argument is not a topic id and a chapter id: ", argument);
      return;
    }
    controller.setQuiz(quiz.topicId, quiz.chapterId);
    void controller.fetchQuiz();
  }, [argument, controller]);

  // The run lives only in this screen: an update's reload warns that it ends it.
  const { update } = services;
  useEffect(() => update.startQuiz(), [update]);

  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <QuizAppBar leading="close" title="QUIZ" background={themeColor("--color-quiz-bar-tint")} />
      <QuizBody controller={controller} />
    </div>
  );
}

const QuizBody = observer(function QuizBody({ controller }: { controller: QuestionsController }) {
  const services = useAppServices();
  if (controller.isQuizLoading) {
    return (
      <main className={styles.centred}>
        <BarLoading
          color={themeColor("--color-primary")}
          barWidth={8}
          maxHeight={20}
          numberOfBars={4}
          cycleMs={2000}
        />
      </main>
    );
  }
  const question = controller.currentQuestion;
  if (!question) {
    return (
      <main className={styles.centred}>
        <p>No Quiz Available for the moment</p>
      </main>
    );
  }
  const options = question.options;
  return (
    <main className={styles.body}>
      <QuestionBanner text={`Question ${controller.currentIndex + 1}`} />
      <p className={styles.question}>{clipped(question.question, SHOWN_TEXT_MAX)}</p>
      <ul className={styles.options}>
        {options.map((option, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: option texts may repeat; the list is fixed per question.
          <li key={`${controller.currentIndex}-${index}`}>
            <QuizOption
              option={option}
              letter={String.fromCharCode(65 + options.indexOf(option))}
              selected={controller.selectedOption === option}
              onTap={() => controller.selectOption(option)}
            />
          </li>
        ))}
      </ul>
      <div className={styles.actions}>
        <Appbutton
          label="Skip"
          style={{ width: 150, height: 50 }}
          onPress={() => _skip(services, controller)}
        />
        <Appbutton
          label="Submit"
          style={{ width: 150, height: 50 }}
          onPress={() => _submit(services, controller)}
        />
      </div>
    </main>
  );
});

/** What answering needs of the app: the alert's snackbar, the result's route. */
type QuizUi = Pick<AppServices, "navigator" | "snackbar">;

function _submit(ui: QuizUi, controller: QuestionsController): void {
  if (controller.submit() === "noOption") {
    ui.snackbar({ title: "Alert", message: "Please select an option", position: "bottom" });
    return;
  }
  _nextQuestion(ui, controller);
}

function _skip(ui: QuizUi, controller: QuestionsController): void {
  controller.skip();
  _nextQuestion(ui, controller);
}

/** The next question, or the result in this screen's place after the last one. */
function _nextQuestion(ui: QuizUi, controller: QuestionsController): void {
  if (!controller._nextQuestion()) ui.navigator.replace(ROUTES.quizResult);
}
