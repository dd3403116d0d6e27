import * as ROUTES from "../../config/route_names";
import type { RouteNavigator } from "../../services/app_services";

/** Opens the quiz instructions of a topic, with the route argument [topic id, chapter id]. */
export function openQuizInstructions(navigator: RouteNavigator, topicId: string, chapterId: string): void {
  navigator.open(ROUTES.quizInstructions, [topicId, chapterId]);
}
