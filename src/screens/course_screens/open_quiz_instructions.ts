import { appNavigator } from "../../core/navigator";

/** Opens the quiz instructions of a topic, with the route argument [topic id, chapter id]. */
export function openQuizInstructions(topicId: string, chapterId: string): void {
  appNavigator.open("/quiz_instruction_screen", [topicId, chapterId]);
}
