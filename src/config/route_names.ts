// Every named route of the app, each name written here only. Screens, controllers and the route
// table import the module as a whole, as the one table of routes (`import * as ROUTES from
// "./route_names"`, then `ROUTES.dashboard`), so a renamed or mistyped route fails to compile,
// and the build writes each name into the bundle once, as a plain string. What each route is
// opened with is in route_params.ts. The splash screen is not among them: it is the first
// screen, shown without a route name.

export const banner = "/banner_screen";
export const welcome = "/welcome_screen";
export const signup = "/signup_screen";
export const login = "/login_screen";
export const dashboard = "/dashboard_screen";
export const intro = "/intro_screen";
export const chapter = "/chapter_screen";
export const topics = "/topics_screen";
export const video = "/video_screen";
export const quizInstructions = "/quiz_instruction_screen";
export const quiz = "/quiz_screen";
export const quizResult = "/quiz_result_screen";
export const courseRequest = "/course_request_screen";
export const mcqsSubject = "/mcqs_subject_screen";
export const mcqs = "/mcqs_screen";
export const demoVideo = "/demo_video_screen";
export const savedQuestions = "/saved_questions_screen";
