/*
 * Checks that the demo documents fit together and survive the app's own models, then that they can
 * be seeded into a store. The catalogue gives course ids, each course document gives chapters and
 * topics, and those ids lead to the quizzes; the MCQ chapter's name leads to the `mcqs` documents.
 * The constants below are shared by the tests and only read.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "../models/chapter_model";
import { Course } from "../models/course_model";
import { QuizQuestion } from "../models/question_model";
import { Topic } from "../models/topic_model";
import { EmbeddedContentStore } from "../platform/adapters/content_store_embedded";
import { FakeContentStore } from "../testing/content_store_fake";
import { seedStore } from "../testing/seed_store";
import { demoDocuments } from "./demo_content";

/**
 * As a type, `Map` means a plain record in this file, not the built-in class.
 */
type Map = Record<string, unknown>;
const collection = (name: string) => demoDocuments[name] ?? {};
const catalogue = (collection("orvan_essentials").allCourses?.courses ?? []) as Map[];
const courseDocs = collection("courses");

/** The lecture link forms the video screen takes an 11-character id from. */
const VIDEO_LINK =
  /^https:\/\/(?:(?:www\.|m\.)?youtube\.com\/watch\?v=|music\.youtube\.com\/watch\?v=|(?:www\.)?youtube\.com\/(?:shorts|embed)\/|(?:www\.)?youtube-nocookie\.com\/embed\/|youtu\.be\/)[A-Za-z0-9_-]{11}/;

describe("the demo content", () => {
  it("offers at least four courses, priced in rupees, all but one with a playable demo link", () => {
    const courses = catalogue.map((map) => Course.fromJson(map));
    expect(courses.length).toBeGreaterThanOrEqual(4);
    // The price is a string of digits alone: "1500" passes, while "1,500" or an empty price fails.
    for (const course of courses) expect(course.price).toMatch(/^\d+$/);
    const withDemo = courses.filter((course) => course.demoURL !== "");
    expect(courses.length - withDemo.length).toBe(1);
    for (const course of withDemo) expect(course.demoURL).toMatch(VIDEO_LINK);
  });

  it("gives every course its chapters and topics, one MCQ chapter in the middle of its array", () => {
    let mcqChapters = 0;
    let topicsWithoutLink = 0;
    for (const course of catalogue) {
      // A course document holds its `chapters` array and, beside it, one field per ordinary
      // chapter, named by the chapter's id and listing its topics.
      const document = courseDocs[course.id as string] as Map;
      const chapters = document.chapters as Map[];
      chapters.forEach((map, index) => {
        const chapter = Chapter.fromJson(map);
        // The MCQ chapter has no topic list to look up, so it is left out of the topic checks. It
        // must be neither first nor last: among five chapters, index 1 to 3 passes.
        if (chapter.id === "MCQSSS") {
          mcqChapters++;
          expect(index).toBeGreaterThan(0);
          expect(index).toBeLessThan(chapters.length - 1);
          return;
        }
        const topics = (document[chapter.id] as Map[]).map((topic) => Topic.fromJson(topic));
        expect(topics.length).toBeGreaterThan(0);
        for (const topic of topics) {
          if (topic.link === "none") topicsWithoutLink++;
          else expect(topic.link).toMatch(VIDEO_LINK);
        }
      });
    }
    // Both counts run over the whole catalogue, not per course.
    expect(mcqChapters).toBe(1);
    expect(topicsWithoutLink).toBe(1);
  });

  it("has quizzes of 5 to 10 questions for most topics, each right answer among its options", () => {
    // Flattens the course documents into pairs: a field `c1` listing topics `t1` and `t2` gives
    // [c1, t1] and [c1, t2].
    const topics = Object.values(courseDocs).flatMap((document) =>
      Object.entries(document)
        .filter(([field]) => field !== "chapters")
        .flatMap(([chapterId, list]) =>
          (list as Map[]).map((topic) => [chapterId, topic.id as string] as const),
        ),
    );
    let quizzes = 0;
    let withAnswerKey = 0;
    for (const [chapterId, topicId] of topics) {
      const stored = (collection("quiz")[chapterId] as Map | undefined)?.[topicId] as Map[] | undefined;
      // A topic may have no quiz; the share that has one is checked after the loop.
      if (!stored) continue;
      quizzes++;
      // This looks at the stored maps, before `fromMap`. The options check below covers this quiz
      // as well, so the model has to take the right answer from `answer` there.
      if (stored.some((question) => "answer" in question && !("correct" in question))) withAnswerKey++;
      expect(stored.length).toBeGreaterThanOrEqual(5);
      expect(stored.length).toBeLessThanOrEqual(10);
      for (const question of stored.map((map) => QuizQuestion.fromMap(map))) {
        expect(question.options).toContain(question.correct);
      }
    }
    // Strictly more than half: nine topics need at least five quizzes.
    expect(quizzes).toBeGreaterThan(topics.length / 2);
    expect(withAnswerKey).toBe(1);
    // Every quiz document belongs to a chapter, every quiz field to a topic of it.
    const known = new Set(topics.map(([chapterId, topicId]) => `${chapterId}/${topicId}`));
    // The loop above starts from the topics and would not notice a quiz filed under an unknown id;
    // this one starts from the quizzes.
    for (const [chapterId, fields] of Object.entries(collection("quiz"))) {
      for (const topicId of Object.keys(fields)) expect(known).toContain(`${chapterId}/${topicId}`);
    }
  });

  it("stores the MCQ subjects of the course's MCQ chapter in pages of 10", () => {
    const mcqChapter = Object.values(courseDocs)
      .flatMap((document) => document.chapters as Map[])
      .find((chapter) => chapter.id === "MCQSSS");
    // The subjects screen lower-cases the listed names; "error detection" is read as "error Detection".
    const subjects = String(mcqChapter?.chapterName)
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .map((name) => (name === "error detection" ? "error Detection" : name));
    const mcqs = collection("mcqs");
    // The names must match exactly in both directions, case included. `sort` works in place, so
    // `subjects` is copied first.
    expect(Object.keys(mcqs).sort()).toEqual([...subjects].sort());
    expect(subjects).toContain("error Detection");
    expect(Object.values(mcqs).filter((subject) => !("total_page" in subject))).toHaveLength(1);
    for (const subject of Object.values(mcqs)) {
      const pages = Object.keys(subject).filter((field) => field !== "total_page");
      // Page fields must be "1", "2" and so on without a gap: fields "1" and "3" are compared with
      // "1" and "2" and fail.
      expect(pages).toEqual(pages.map((_page, index) => String(index + 1)));
      if ("total_page" in subject) expect(subject.total_page).toBe(pages.length);
      for (const page of pages) {
        const questions = (subject[page] as Map[]).map((map) => QuizQuestion.fromMap(map));
        // The last page must be full too.
        expect(questions).toHaveLength(10);
        for (const question of questions) expect(question.options).toContain(question.correct);
      }
    }
  });

  it("seeds a store with every document", async () => {
    const store = new FakeContentStore();
    await seedStore(store);
    expect(await store.listDocumentNames("mcqs")).toEqual(Object.keys(collection("mcqs")).sort());
    expect((await store.getDocument("orvan_essentials", "allCourses")).data).toEqual(
      collection("orvan_essentials").allCourses,
    );
  });
});

describe("the embedded store", () => {
  it("is seeded with the demo content at its first open only", async () => {
    // The time in the name keeps a database left by an earlier run from being reopened, which
    // would skip the seeding.
    const dbName = `seeded-${Date.now()}`;
    const first = await EmbeddedContentStore.open(demoDocuments, dbName);
    expect((await first.getDocument("courses", "mdcat_complete")).data).toEqual(courseDocs.mdcat_complete);
    // Emptying the catalogue leaves a mark: if the second open seeded again, the demo courses
    // would be back.
    await first.updateDocument("orvan_essentials", "allCourses", { courses: [] });
    first.close();

    const again = await EmbeddedContentStore.open(demoDocuments, dbName);
    expect((await again.getDocument("orvan_essentials", "allCourses")).data).toEqual({ courses: [] });
    again.close();
  });
});
