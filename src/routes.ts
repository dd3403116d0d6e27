import { createElement } from "react";
import { DashboardController } from "./controllers/dashboard_controller";
import { QuestionsController } from "./controllers/questions_controller";
import { registry } from "./core/instance_registry";
import type { ScreenFactory } from "./core/navigator";
import { ChapterScreen } from "./screens/course_screens/chapter_screen";
import { McqsListScreen } from "./screens/course_screens/mcqs_list_screen";
import { McqsSubjectScreen } from "./screens/course_screens/mcqs_subject_screen";
import { QuizInstructionsScreen } from "./screens/course_screens/quiz_instructions_screen";
import { QuizResultScreen } from "./screens/course_screens/quiz_result_screen";
import { QuizScreen } from "./screens/course_screens/quiz_screen";
import { RequestCourse } from "./screens/course_screens/request_course";
import { TopicsScreen } from "./screens/course_screens/topics_screen";
import { YouTubePlayerDemoScreen } from "./screens/course_screens/youtube_player_demo_screen";
import { YouTubePlayerScreen } from "./screens/course_screens/youtube_player_screen";
import { DashboardScreen } from "./screens/dashboard/dashboard_screen";
import { BannersScreen } from "./screens/starting_screens/banner_screen";
import { IntroScreen } from "./screens/starting_screens/intro_screen";
import { LoginScreen } from "./screens/starting_screens/login_screen";
import { SignupScreen } from "./screens/starting_screens/signup_screen";
import { WelcomeScreen } from "./screens/starting_screens/welcome_screen";

let table: ReadonlyMap<string, ScreenFactory> | null = null;

/** The named routes: each factory makes a new screen every time its route is opened. */
export const AppRoutes = {
  get routes(): ReadonlyMap<string, ScreenFactory> {
    table ??= new Map<string, ScreenFactory>([
      ["/banner_screen", () => createElement(BannersScreen)],
      ["/welcome_screen", () => createElement(WelcomeScreen)],
      ["/signup_screen", () => createElement(SignupScreen)],
      ["/login_screen", () => createElement(LoginScreen)],
      ["/dashboard_screen", () => createElement(DashboardScreen)],
      ["/intro_screen", () => createElement(IntroScreen)],
      [
        "/course_request_screen",
        () => createElement(RequestCourse, { controller: registry.find(DashboardController) }),
      ],
      ["/chapter_screen", () => createElement(ChapterScreen)],
      ["/topics_screen", () => createElement(TopicsScreen)],
      ["/video_screen", () => createElement(YouTubePlayerScreen)],
      ["/demo_video_screen", () => createElement(YouTubePlayerDemoScreen)],
      ["/mcqs_subject_screen", () => createElement(McqsSubjectScreen)],
      ["/mcqs_screen", () => createElement(McqsListScreen)],
      ["/quiz_instruction_screen", () => createElement(QuizInstructionsScreen)],
      ["/quiz_screen", () => createElement(QuizScreen)],
      // The run's controller is taken here, while the quiz screen that registered it is still open.
      [
        "/quiz_result_screen",
        () => createElement(QuizResultScreen, { controller: registry.find(QuestionsController) }),
      ],
    ]);
    return table;
  },
};
