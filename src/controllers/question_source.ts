import type { InstanceRegistry } from "../core/instance_registry";
import { debugPrint } from "../platform/debug_console";
import type { SavedQuestionSource } from "../platform/saved_questions";
import { CONTROLLER_KEYS } from "./controller_keys";

/** The name of the course being studied (the registered chapter controller's), or "" when none is chosen. */
export function currentCourseName(controllers: InstanceRegistry): string {
  try {
    return controllers.findOrNull(CONTROLLER_KEYS.chapter)?.selectedCourse.courseName ?? "";
  } catch (error) {
    debugPrint("No course chosen for a saved question: ", error);
    return "";
  }
}

/** Where the MCQ list's questions come from: the subject of the course. */
export function subjectSource(controllers: InstanceRegistry, subject: string): SavedQuestionSource {
  return { kind: "subject", course: currentCourseName(controllers), name: subject };
}

/** Where a quiz's questions come from: the topic (by its name when listed) of the course. */
export function topicSource(controllers: InstanceRegistry, topicId: string): SavedQuestionSource {
  const topic = controllers
    .findOrNull(CONTROLLER_KEYS.chapter)
    ?.topics.find((candidate) => candidate.id === topicId);
  return { kind: "topic", course: currentCourseName(controllers), name: topic?.topicName ?? topicId };
}
