/*
 * Turns a stored map into a frozen chapter record and back; a missing or non-text name or id
 * throws a TypeError, while an empty text passes.
 */
import { asMap, type JsonMap, requiredText } from "./record_fields";

/** One chapter of a course. */
export class Chapter {
  readonly chapterName: string;
  readonly id: string;

  constructor(chapterName: string, id: string) {
    this.chapterName = chapterName;
    this.id = id;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Chapter {
    const map = asMap(json, "Chapter");
    return new Chapter(requiredText(map, "chapterName", "Chapter"), requiredText(map, "id", "Chapter"));
  }

  toJson(): JsonMap {
    return { chapterName: this.chapterName, id: this.id };
  }
}
