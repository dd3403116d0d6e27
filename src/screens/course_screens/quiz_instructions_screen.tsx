import { useState } from "react";
import * as ROUTES from "../../config/route_names";
import type { QuizArgument } from "../../config/route_params";
import { QuestionsController } from "../../controllers/questions_controller";
import { useAppServices, useNavigator } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import { usePutController, useRouteArgumentOf } from "../../widgets/controller_hooks";
import { InstructionBullet } from "../../widgets/instruction_bullet";
import { QuizAppBar } from "../../widgets/quiz_app_bar";
import styles from "./quiz_screens.module.css";

const RULES = [
  "Select the correct answer",
  "Submit and check answer key",
  "Try to attempt all questions",
  "If need any help contact us",
  "Must solve and share with your friends",
];

/**
 * The entry to a topic quiz: the rules and "Start Test", which puts the quiz in this screen's
 * place with the same route argument (the topic's id, then the chapter's id), so leaving the quiz
 * returns to the screen that opened these instructions.
 */
export function QuizInstructionsScreen() {
  const argument = useRouteArgumentOf(ROUTES.quizInstructions);
  const navigator = useNavigator();
  const services = useAppServices();
  const controller = usePutController(() => new QuestionsController({ store: services.store }));
  // Once per opening: a run begins with no wrong answers on record.
  useState(() => controller.clearWrongAnswers());

  return (
    <div className={`app-background safe-area ${styles.screen}`}>
      <QuizAppBar leading="back" />
      <main className={styles.body}>
        <h1 className={styles.heading}>NOTE:</h1>
        <ul className={styles.bullets}>
          {RULES.map((rule) => (
            <InstructionBullet key={rule} text={rule} />
          ))}
        </ul>
      </main>
      <footer className={styles.footer}>
        <Appbutton
          label="Start Test"
          style={{ height: 54 }}
          // Passed on as it came; the quiz screen checks it (an opening from outside may bring none).
          onPress={() => navigator.replace(ROUTES.quiz, argument as QuizArgument)}
        />
      </footer>
    </div>
  );
}
