import { describe, expect, it } from "vitest";
import * as ROUTES from "./config/route_names";
import { Course } from "./models/course_model";
import { AppRoutes } from "./routes";
import { fakeAppServices } from "./testing/app_services_fake";

// The names other code and stored links know the screens by: a rename here breaks them.
const NAMES = [
  "/banner_screen",
  "/welcome_screen",
  "/signup_screen",
  "/login_screen",
  "/dashboard_screen",
  "/intro_screen",
  "/chapter_screen",
  "/topics_screen",
  "/video_screen",
  "/quiz_instruction_screen",
  "/quiz_screen",
  "/quiz_result_screen",
  "/course_request_screen",
  "/mcqs_subject_screen",
  "/mcqs_screen",
  "/demo_video_screen",
  "/saved_questions_screen",
];

describe("the route table", () => {
  it("keeps every route name as it was, each once", () => {
    const names = Object.values(ROUTES);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual([...NAMES].sort());
  });

  it("has a screen for every route name and for nothing else", () => {
    expect([...AppRoutes.routes.keys()].sort()).toEqual([...NAMES].sort());
  });
});

describe("opening a route", () => {
  // The @ts-expect-error lines are checked by the type check: each must fail to compile.
  it("takes only the argument its route is typed for, and no name outside the table", () => {
    const { navigator } = fakeAppServices();
    navigator.start(() => null, AppRoutes.routes);
    const course = new Course({ courseName: "MDCAT", id: "mdcat" });
    navigator.open(ROUTES.chapter, course);
    expect(navigator.topScreen?.argument).toBe(course);
    navigator.open(ROUTES.quizInstructions, ["topic", "chapter"]);
    expect(navigator.topScreen?.argument).toEqual(["topic", "chapter"]);
    // @ts-expect-error the chapter screen is opened with its course
    navigator.open(ROUTES.chapter);
    // @ts-expect-error a quiz is opened with the topic's id and the chapter's id
    navigator.replace(ROUTES.quiz, ["topic"]);
    // @ts-expect-error the dashboard takes no argument
    navigator.replaceAll(ROUTES.dashboard, course);
    // @ts-expect-error no route has this name, and the table has no fallback screen
    expect(() => navigator.open("/dashboard")).toThrow('No route named "/dashboard"');
  });
});
