import { asMap, type JsonMap, requiredText, textOr } from "./record_fields";

/** One course of the catalogue or of the device's library. */
export class Course {
  readonly courseName: string;
  readonly id: string;
  /** The fee as the administrator wrote it; absent only on the dashboard's placeholder course. */
  readonly price?: string;
  /** Link of the demo video; absent only on the placeholder course. */
  readonly demoURL?: string;

  constructor(fields: { courseName: string; id: string; price?: string; demoURL?: string }) {
    this.courseName = fields.courseName;
    this.id = fields.id;
    if (fields.price !== undefined) this.price = fields.price;
    if (fields.demoURL !== undefined) this.demoURL = fields.demoURL;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Course {
    const map = asMap(json, "Course");
    return new Course({
      courseName: requiredText(map, "courseName", "Course"),
      id: requiredText(map, "id", "Course"),
      price: textOr(map, "price", "0", "Course"),
      demoURL: textOr(map, "demoURL", "", "Course"),
    });
  }

  toJson(): JsonMap {
    return { courseName: this.courseName, id: this.id, price: this.price, demoURL: this.demoURL };
  }
}
