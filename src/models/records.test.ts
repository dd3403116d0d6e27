/*
 * Checks how the four record classes convert stored maps, mostly through tables of cases. Small
 * adapters give the classes one shape, map in and plain value out, so a single test body serves
 * them all. One table compares converted values, one expects a TypeError, and one looks at the
 * wording that kindOf puts into the failure message. The last two tests cover converting a whole
 * list and the freezing of records.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "./chapter_model";
import { Course } from "./course_model";
import { QuizQuestion } from "./question_model";
import { Topic } from "./topic_model";

/**
 * Takes unknown so that the tables can also pass null, a list or fields of the wrong type.
 */
type Convert = (map: unknown) => unknown;
const course: Convert = (m) => Course.fromJson(m).toJson();
const chapter: Convert = (m) => Chapter.fromJson(m).toJson();
const topic: Convert = (m) => Topic.fromJson(m).toJson();
/**
 * QuizQuestion has no toJson, so its fields are picked here; a map with only answer "4" comes out
 * with correct "4".
 */
const question: Convert = (m) => {
  const q = QuizQuestion.fromMap(m);
  return { question: q.question, correct: q.correct, options: [...q.options] };
};

describe("record conversions", () => {
  // The expected value is written out in full because fallbacks must show up: a course with only a
  // name and an id gains price "0" and an empty demoURL.
  it.each<[string, Convert, unknown, unknown]>([
    [
      "course without price and demo link gets the fallbacks",
      course,
      { courseName: "MDCAT", id: "c1" },
      { courseName: "MDCAT", id: "c1", price: "0", demoURL: "" },
    ],
    [
      "course with null price counts as absent; extra keys are ignored",
      course,
      { courseName: "", id: "", price: null, demoURL: "https://youtu.be/x", extra: 5 },
      { courseName: "", id: "", price: "0", demoURL: "https://youtu.be/x" },
    ],
    ["chapter", chapter, { chapterName: "Biology", id: "bio" }, { chapterName: "Biology", id: "bio" }],
    [
      "topic without link reads none",
      topic,
      { topicName: "Cell", id: "t1" },
      { topicName: "Cell", id: "t1", link: "none" },
    ],
    [
      "question takes its answer from answer when correct is absent",
      question,
      { question: "2+2?", answer: "4", options: ["3", "4", "5"] },
      { question: "2+2?", correct: "4", options: ["3", "4", "5"] },
    ],
    [
      "question prefers correct over answer",
      question,
      { question: "q", correct: "a", answer: "b", options: [] },
      { question: "q", correct: "a", options: [] },
    ],
    [
      "question with neither has an empty right answer",
      question,
      { question: "q", correct: null, options: [""] },
      { question: "q", correct: "", options: [""] },
    ],
  ])("%s", (_name, convert, map, expected) => {
    expect(convert(map)).toEqual(expected);
  });

  it.each<[string, Convert, unknown]>([
    ["course without id", course, { courseName: "MDCAT" }],
    ["course with a number as price", course, { courseName: "MDCAT", id: "c", price: 2500 }],
    ["chapter with a numeric id", chapter, { chapterName: "x", id: 3 }],
    ["topic with a list as link", topic, { topicName: "x", id: "t", link: ["a"] }],
    ["question with a number among the options", question, { question: "q", options: ["a", 2] }],
    ["question without options", question, { question: "q", correct: "a" }],
    ["a list instead of a map", course, [{ courseName: "x", id: "y" }]],
    ["nothing at all", topic, null],
  ])("%s fails with a type error", (_name, convert, map) => {
    // The conversion runs inside a function so that expect can catch what it throws; called
    // directly, it would end the test before the check.
    expect(() => convert(map)).toThrow(TypeError);
  });

  // A timestamp is a map to JSON, but not to a reader of the failure message.
  const timestamp = { seconds: 1767225600, nanoseconds: 0, toDate: () => new Date(1767225600_000) };
  // The last column is only a part of the message, as toThrow with a text looks for a substring.
  // The Date case reads "an object" because its prototype is neither Object.prototype nor null.
  it.each<[string, Convert, unknown, string]>([
    [
      "a timestamp as course name",
      course,
      { courseName: timestamp, id: "c" },
      "must be a text, got a timestamp",
    ],
    ["a map as chapter id", chapter, { chapterName: "x", id: { a: 1 } }, "must be a text, got a map"],
    ["a date object as topic link", topic, { topicName: "x", id: "t", link: new Date(0) }, "got an object"],
  ])("names what it found: %s", (_name, convert, map, message) => {
    expect(() => convert(map)).toThrow(message);
  });

  it("fails a whole list on its first bad map", () => {
    // The second map lacks an id, so map() stops there: the good first record is lost with the
    // rest and the third is never converted.
    const maps = [{ courseName: "A", id: "a" }, { courseName: "B" }, { courseName: "C", id: "c" }];
    expect(() => maps.map((m) => Course.fromJson(m))).toThrow(TypeError);
  });

  it("keeps records immutable and keeps the options' order", () => {
    // The options are neither sorted nor led by the right answer, so any reordering during the
    // conversion would show.
    const q = QuizQuestion.fromMap({ question: "q", correct: "b", options: ["c", "a", "b"] });
    expect(q.options).toEqual(["c", "a", "b"]);
    // Object.freeze is shallow, so the list needs its own check besides that of a record.
    expect(Object.isFrozen(q.options)).toBe(true);
    expect(Object.isFrozen(Course.fromJson({ courseName: "x", id: "y" }))).toBe(true);
  });
});
