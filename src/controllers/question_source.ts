import { registry } from "../core/instance_registry";
import { debugPrint } from "../platform/debug_console";
import type { SavedQuestionSource } from "../platform/saved_questions";
import type { ChapterController } from "./chapter_controller";

/** The registered chapter controller, when a course screen registered one. */
function chapters(): ChapterController | null {
  return registry.isRegisteredNamed("ChapterController")
    ? registry.findNamed<ChapterController>("ChapterController")
    : null;
}

/** The name of the course being studied, or "" when none is chosen. */
export function currentCourseName(): string {
  try {
    return chapters()?.selectedCourse.courseName ?? "";
  } catch (error) {
    debugPrint("No course chosen for a saved question: ", error);
    return "";
  }
}

/** Where the MCQ list's questions come from: the subject of the course. */
export function subjectSource(subject: string): SavedQuestionSource {
  return { kind: "subject", course: currentCourseName(), name: subject };
}

/** Where a quiz's questions come from: the topic (by its name when listed) of the course. */
export function topicSource(topicId: string): SavedQuestionSource {
  const topic = chapters()?.topics.find((candidate) => candidate.id === topicId);
  return { kind: "topic", course: currentCourseName(), name: topic?.topicName ?? topicId };
}
