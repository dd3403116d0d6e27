import { createElement } from "react";
import { SIGNED_IN_ROUTE } from "./config/signed_in_start";
import type { DashboardController } from "./controllers/dashboard_controller";
import type { QuestionsController } from "./controllers/questions_controller";
import { registry } from "./core/instance_registry";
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
    "/course_request_screen",
    () => import("./screens/course_screens/request_course"),
    (m) => m.RequestCourse,
  ),
  chapter: screenChunk(
    "/chapter_screen",
    () => import("./screens/course_screens/chapter_screen"),
    (m) => m.ChapterScreen,
  ),
  topics: screenChunk(
    "/topics_screen",
    () => import("./screens/course_screens/topics_screen"),
    (m) => m.TopicsScreen,
  ),
  video: screenChunk(
    "/video_screen",
    () => import("./screens/course_screens/youtube_player_screen"),
    (m) => m.YouTubePlayerScreen,
  ),
  demoVideo: screenChunk(
    "/demo_video_screen",
    () => import("./screens/course_screens/youtube_player_demo_screen"),
    (m) => m.YouTubePlayerDemoScreen,
  ),
  mcqsSubject: screenChunk(
    "/mcqs_subject_screen",
    () => import("./screens/course_screens/mcqs_subject_screen"),
    (m) => m.McqsSubjectScreen,
  ),
  mcqs: screenChunk(
    "/mcqs_screen",
    () => import("./screens/course_screens/mcqs_list_screen"),
    (m) => m.McqsListScreen,
  ),
  quizInstructions: screenChunk(
    "/quiz_instruction_screen",
    () => import("./screens/course_screens/quiz_instructions_screen"),
    (m) => m.QuizInstructionsScreen,
  ),
  quiz: screenChunk(
    "/quiz_screen",
    () => import("./screens/course_screens/quiz_screen"),
    (m) => m.QuizScreen,
  ),
  quizResult: screenChunk(
    "/quiz_result_screen",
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
  "/saved_questions_screen",
  () => import("./screens/dashboard/saved_questions_screen"),
  (m) => m.SavedQuestionsScreen,
);
const onboarding = {
  banner: screenChunk(
    "/banner_screen",
    () => import("./screens/starting_screens/banner_screen"),
    (m) => m.BannersScreen,
  ),
  welcome: screenChunk(
    "/welcome_screen",
    () => import("./screens/starting_screens/welcome_screen"),
    (m) => m.WelcomeScreen,
  ),
};
const forms = {
  signup: screenChunk(
    "/signup_screen",
    () => import("./screens/starting_screens/signup_screen"),
    (m) => m.SignupScreen,
  ),
  login: screenChunk(
    "/login_screen",
    () => import("./screens/starting_screens/login_screen"),
    (m) => m.LoginScreen,
  ),
};

/** The backdrops the screens draw behind their content, shown while a chunk is on its way. */
const PICTURE: ScreenBackdrop = { className: "app-background" };
const PLAIN: ScreenBackdrop = { background: "var(--color-screen-background)" };
const BRAND: ScreenBackdrop = { background: "var(--gradient-brand)" };

let table: ReadonlyMap<string, ScreenFactory> | null = null;

/** The named routes: each factory makes a new screen every time its route is opened. */
export const AppRoutes = {
  get routes(): ReadonlyMap<string, ScreenFactory> {
    table ??= new Map<string, ScreenFactory>([
      ["/banner_screen", lazyRoute(onboarding.banner, PLAIN)],
      ["/welcome_screen", lazyRoute(onboarding.welcome, BRAND)],
      ["/signup_screen", lazyRoute(forms.signup, PLAIN)],
      ["/login_screen", lazyRoute(forms.login, PLAIN)],
      [SIGNED_IN_ROUTE, lazyRoute(dashboard, PLAIN)],
      ["/intro_screen", () => createElement(IntroScreen)],
      ["/saved_questions_screen", lazyRoute(savedQuestions, PLAIN)],
      // The controller is taken here, when the route is opened, as the screen has always had it;
      // by name, so that the main chunk need not carry the controllers' code.
      [
        "/course_request_screen",
        lazyRoute(course.request, BRAND, () => ({
          controller: registry.findNamed<DashboardController>("DashboardController"),
        })),
      ],
      ["/chapter_screen", lazyRoute(course.chapter, PICTURE)],
      ["/topics_screen", lazyRoute(course.topics, PICTURE)],
      ["/video_screen", lazyRoute(course.video, PICTURE)],
      ["/demo_video_screen", lazyRoute(course.demoVideo, PICTURE)],
      ["/mcqs_subject_screen", lazyRoute(course.mcqsSubject, PICTURE)],
      ["/mcqs_screen", lazyRoute(course.mcqs, PLAIN)],
      ["/quiz_instruction_screen", lazyRoute(course.quizInstructions, PICTURE)],
      ["/quiz_screen", lazyRoute(course.quiz, PICTURE)],
      // The run's controller is taken here, while the quiz screen that registered it is still open.
      [
        "/quiz_result_screen",
        lazyRoute(course.quizResult, PICTURE, () => ({
          controller: registry.findNamed<QuestionsController>("QuestionsController"),
        })),
      ],
    ]);
    return table;
  },
};
