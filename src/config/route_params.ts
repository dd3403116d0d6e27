import type { Course } from "../models/course_model";
import type * as ROUTES from "./route_names";

/** Any of the app's route names. */
export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** The demo video screen's argument: the course's demo link. */
export interface DemoVideoArgument {
  readonly videoUrl: string;
}

/** A quiz run's argument: the topic's id, then the chapter's id. */
export type QuizArgument = readonly [topicId: string, chapterId: string];

/**
 * What each route is opened with. `undefined`: the route takes no argument; the screen reads what
 * it shows from a registered controller instead.
 */
export interface RouteParams {
  [ROUTES.banner]: undefined;
  [ROUTES.welcome]: undefined;
  [ROUTES.signup]: undefined;
  [ROUTES.login]: undefined;
  [ROUTES.dashboard]: undefined;
  [ROUTES.intro]: undefined;
  [ROUTES.chapter]: Course;
  [ROUTES.topics]: undefined;
  [ROUTES.video]: undefined;
  [ROUTES.quizInstructions]: QuizArgument;
  [ROUTES.quiz]: QuizArgument;
  [ROUTES.quizResult]: undefined;
  [ROUTES.courseRequest]: undefined;
  [ROUTES.mcqsSubject]: undefined;
  [ROUTES.mcqs]: undefined;
  [ROUTES.demoVideo]: DemoVideoArgument;
  [ROUTES.savedQuestions]: undefined;
}
