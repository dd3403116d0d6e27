import { debugPrint } from "../../core/debug_console";
import { appNavigator } from "../../core/navigator";

/**
 * Opens a route that is not part of every build of the route table yet (the quiz and the MCQ
 * screens); a missing route leaves the screen as it is, with a console line.
 */
export function openIfRouted(name: string, argument?: unknown): void {
  try {
    appNavigator.open(name, argument);
  } catch (error) {
    if (argument === undefined) debugPrint("Could not open ", name, ": ", error);
    else debugPrint("Could not open ", name, " with ", argument, ": ", error);
  }
}

/** Opens the quiz instructions of a topic: [topic id, chapter id]. */
export function openQuizInstructions(topicId: string, chapterId: string): void {
  openIfRouted("/quiz_instruction_screen", [topicId, chapterId]);
}
