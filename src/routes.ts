import { createElement } from "react";
import * as ROUTES from "./config/route_names";
import type { RouteName } from "./config/route_params";
import { SIGNED_IN_ROUTE } from "./config/signed_in_start";
import { CONTROLLER_KEYS } from "./controllers/controller_keys";
import { lazyRoute, type ScreenBackdrop, screenChunk } from "./core/lazy_screen";
import type { ScreenFactory } from "./core/navigator";
import { IntroScreen } from "./screens/starting_screens/intro_screen";

// The main chunk holds the splash and the intro, the two screens a first start shows before it can
// be idle; every other screen is a chunk of its own, fetched when the browser is idle after the
// first screen. A signed-in device's page preloads the dashboard's alongside the main chunk (see
// src/config/signed_in_start.ts and build/preload_script.ts), and the splash screen waits for it with the
// catalogue.
const course = {
  request: screenChunk(
    ROUTES.courseRequest,
    () => import("./screens/course_screens/request_course"),
    (m) => m.RequestCourse,
  ),
  chapter: screenChunk(
    ROUTES.chapter,
    () => import("./screens/course_screens/chapter_screen"),
    (m) => m.ChapterScreen,
  ),
  topics: screenChunk(
    ROUTES.topics,
    () => import("./screens/course_screens/topics_screen"),
    (m) => m.TopicsScreen,
  ),
  video: screenChunk(
    ROUTES.video,
    () => import("./screens/course_screens/youtube_player_screen"),
    (m) => m.YouTubePlayerScreen,
  ),
  demoVideo: screenChunk(
    ROUTES.demoVideo,
    () => import("./screens/course_screens/youtube_player_demo_screen"),
    (m) => m.YouTubePlayerDemoScreen,
  ),
  mcqsSubject: screenChunk(
    ROUTES.mcqsSubject,
    () => import("./screens/course_screens/mcqs_subject_screen"),
    (m) => m.McqsSubjectScreen,
  ),
  mcqs: screenChunk(
    ROUTES.mcqs,
    () => import("./screens/course_screens/mcqs_list_screen"),
    (m) => m.McqsListScreen,
  ),
  quizInstructions: screenChunk(
    ROUTES.quizInstructions,
    () => import("./screens/course_screens/quiz_instructions_screen"),
    (m) => m.QuizInstructionsScreen,
  ),
  quiz: screenChunk(
    ROUTES.quiz,
    () => import("./screens/course_screens/quiz_screen"),
    (m) => m.QuizScreen,
  ),
  quizResult: screenChunk(
    ROUTES.quizResult,
    () => import("./screens/course_screens/quiz_result_screen"),
    (m) => m.QuizResultScreen,
  ),
};
const dashboard = screenChunk(
  SIGNED_IN_ROUTE,
  () => import("./screens/dashboard/dashboard_screen"),
  (m) => m.DashboardScreen,
);
const savedQuestions = screenChunk(
  ROUTES.savedQuestions,
  () => import("./screens/dashboard/saved_questions_screen"),
  (m) => m.SavedQuestionsScreen,
);
const onboarding = {
  banner: screenChunk(
    ROUTES.banner,
    () => import("./screens/starting_screens/banner_screen"),
    (m) => m.BannersScreen,
  ),
  welcome: screenChunk(
    ROUTES.welcome,
    () => import("./screens/starting_screens/welcome_screen"),
    (m) => m.WelcomeScreen,
  ),
};
const forms = {
  signup: screenChunk(
    ROUTES.signup,
    () => import("./screens/starting_screens/signup_screen"),
    (m) => m.SignupScreen,
  ),
  login: screenChunk(
    ROUTES.login,
    () => import("./screens/starting_screens/login_screen"),
    (m) => m.LoginScreen,
  ),
};

/** The backdrops the screens draw behind their content, shown while a chunk is on its way. */
const PICTURE: ScreenBackdrop = { className: "app-background" };
const PLAIN: ScreenBackdrop = { background: "var(--color-screen-background)" };
const BRAND: ScreenBackdrop = { background: "var(--gradient-brand)" };

/** The screen of every route name: the table does not compile while a route has none. */
function screens(): { readonly [K in RouteName]: ScreenFactory } {
  return {
    [ROUTES.banner]: lazyRoute(onboarding.banner, PLAIN),
    [ROUTES.welcome]: lazyRoute(onboarding.welcome, BRAND),
    [ROUTES.signup]: lazyRoute(forms.signup, PLAIN),
    [ROUTES.login]: lazyRoute(forms.login, PLAIN),
    [SIGNED_IN_ROUTE]: lazyRoute(dashboard, PLAIN),
    [ROUTES.intro]: () => createElement(IntroScreen),
    [ROUTES.savedQuestions]: lazyRoute(savedQuestions, PLAIN),
    // The controller is taken here, when the route is opened, as the screen has always had it;
    // by its key, so that the main chunk need not carry the controllers' code.
    [ROUTES.courseRequest]: lazyRoute(course.request, BRAND, (controllers) => ({
      controller: controllers.find(CONTROLLER_KEYS.dashboard),
    })),
    [ROUTES.chapter]: lazyRoute(course.chapter, PICTURE),
    [ROUTES.topics]: lazyRoute(course.topics, PICTURE),
    [ROUTES.video]: lazyRoute(course.video, PICTURE),
    [ROUTES.demoVideo]: lazyRoute(course.demoVideo, PICTURE),
    [ROUTES.mcqsSubject]: lazyRoute(course.mcqsSubject, PICTURE),
    [ROUTES.mcqs]: lazyRoute(course.mcqs, PLAIN),
    [ROUTES.quizInstructions]: lazyRoute(course.quizInstructions, PICTURE),
    [ROUTES.quiz]: lazyRoute(course.quiz, PICTURE),
    // The run's controller is taken here, while the quiz screen that registered it is still open.
    [ROUTES.quizResult]: lazyRoute(course.quizResult, PICTURE, (controllers) => ({
      controller: controllers.find(CONTROLLER_KEYS.questions),
    })),
  };
}

let table: ReadonlyMap<RouteName, ScreenFactory> | null = null;

/** The named routes: each factory makes a new screen every time its route is opened. */
export const AppRoutes = {
  get routes(): ReadonlyMap<RouteName, ScreenFactory> {
    table ??= new Map(Object.entries(screens()) as [RouteName, ScreenFactory][]);
    return table;
  },
};
