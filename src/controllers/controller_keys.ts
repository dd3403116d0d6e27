import { controllerKey } from "../core/instance_registry";
import type { ChapterController } from "./chapter_controller";
import type { DashboardController } from "./dashboard_controller";
import type { QuestionsController } from "./questions_controller";

/**
 * The controllers looked up by code that must not carry their classes: the start-up files (the
 * main chunk) and the route table, and modules shared by several screens' chunks. Only type
 * imports here, so importing a key loads none of a controller's code. Each name is the class's
 * `registryName`.
 */
export const CONTROLLER_KEYS = {
  dashboard: controllerKey<DashboardController>("DashboardController"),
  chapter: controllerKey<ChapterController>("ChapterController"),
  questions: controllerKey<QuestionsController>("QuestionsController"),
} as const;
