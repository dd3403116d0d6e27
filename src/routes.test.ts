import { describe, expect, it } from "vitest";
import * as ROUTES from "./config/route_names";
import { AppRoutes } from "./routes";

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
