import type { DocumentData } from "../platform/content_store";
import content from "./demo_content.json";

/** Documents by collection, then by document name. */
export type DemoDocuments = Record<string, Record<string, DocumentData>>;

/**
 * The demo content: a catalogue of entry-test courses with chapters, topics, topic quizzes and
 * MCQ subjects, in the store layout the app reads. The JSON file is the one copy; the embedded
 * store is filled from it at its first open and scripts/emulator.mjs seeds the emulator from it.
 */
export const demoDocuments: DemoDocuments = content as DemoDocuments;
