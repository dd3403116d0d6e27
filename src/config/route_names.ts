import type { Course } from "../models/course_model";

/**
 * Every named route of the app, each name written here only. Screens, controllers and the route
 * table refer to a route through this table, so a renamed or mistyped route fails to compile.
 * The splash screen is not among them: it is the first screen, shown without a route name.
 */
export const ROUTES = {
  banner: "/banner_screen",
  welcome: "/welcome_screen",
  signup: "/signup_screen",
  login: "/login_screen",
  dashboard: "/dashboard_screen",
  intro: "/intro_screen",
  chapter: "/chapter_screen",
  topics: "/topics_screen",
  video: "/video_screen",
  quizInstructions: "/quiz_instruction_screen",
  quiz: "/quiz_screen",
  quizResult: "/quiz_result_screen",
  courseRequest: "/course_request_screen",
  mcqsSubject: "/mcqs_subject_screen",
  mcqs: "/mcqs_screen",
  demoVideo: "/demo_video_screen",
  savedQuestions: "/saved_questions_screen",
} as const;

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
