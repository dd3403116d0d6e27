import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import demo from "../demo/demo_content.json" with { type: "json" };
import { isMap } from "../platform/content_store";
import {
  CONTENT,
  devicePlace,
  ownField,
  PAID_CONTENT,
  PER_DEVICE_LAYOUT,
  REQUESTS_ARCHIVE,
  SHARED_LAYOUT,
} from "./store_schema";

/** A rules file of the project, as deployed. */
const rules = (file: string) => readFileSync(join(process.cwd(), file), "utf8");
const OPEN_CONTENT = rules("firestore.rules");
const ENROLLED_CONTENT = rules("firestore.enrolled.rules");

/** The document paths the rules file opens ("/courses/{courseId}"). */
const matched = (text: string) =>
  [...text.matchAll(/match (\/[^\s{]+(?:\{\w+\})?)\s*\{/g)].map((m) => m[1] ?? "");

/** Whether the rules check a field of that name (in hasOnly([...]), .data.name or get('name', ...)). */
const checksField = (text: string, field: string) =>
  new RegExp(`'${field}'|\\.data\\.${field}\\b`).test(text);

describe("store schema", () => {
  // The security rules are deployed on their own: a name the app reads or files under that the
  // rules do not open is a permission error on every device, which no unit test sees otherwise.
  it.each([
    ["the catalogue", `/${CONTENT.essentialsCollection}/${CONTENT.catalogueDocument}`],
    ["a course's chapters", `/${CONTENT.coursesCollection}/{`],
    ["a chapter's quizzes", `/${CONTENT.quizCollection}/{`],
    ["a subject's MCQ pages", `/${CONTENT.mcqsCollection}/{`],
    ["the per-device requests", `/${PER_DEVICE_LAYOUT.requestsCollection}/{`],
    ["the per-device enrolments", `/${PER_DEVICE_LAYOUT.permissionsCollection}/{`],
  ])("both rules files open %s where the schema puts it", (_what, path) => {
    for (const text of [OPEN_CONTENT, ENROLLED_CONTENT]) {
      expect(matched(text).some((match) => match.startsWith(path))).toBe(true);
    }
  });

  it("the open rules let a device file and read under the shared layout's documents", () => {
    for (const document of [SHARED_LAYOUT.requestsDocument, SHARED_LAYOUT.permissionsDocument]) {
      expect(matched(OPEN_CONTENT)).toContain(`/${SHARED_LAYOUT.collection}/${document}`);
    }
  });

  it.each([
    ["open", OPEN_CONTENT, [PER_DEVICE_LAYOUT.requestsField, PER_DEVICE_LAYOUT.permissionsField]],
    [
      "enrolled",
      ENROLLED_CONTENT,
      [
        PER_DEVICE_LAYOUT.requestsField,
        PER_DEVICE_LAYOUT.permissionsField,
        PAID_CONTENT.deviceKeyOwnerField,
        PAID_CONTENT.deviceKeyField,
        PAID_CONTENT.requestOwnerField,
        PAID_CONTENT.courseExpiryField,
        PAID_CONTENT.contentCoursesField,
      ],
    ],
  ])("the %s content rules check the fields by the schema's names", (_rules, text, fields) => {
    for (const field of fields) expect([field, checksField(text, field)]).toEqual([field, true]);
  });

  it("the enrolled content rules open the device claims, and bound a document's courses as the tools do", () => {
    expect(matched(ENROLLED_CONTENT)).toEqual(
      expect.arrayContaining([
        `/${PAID_CONTENT.deviceKeysCollection}/{deviceKey}`,
        `/${PAID_CONTENT.devicesCollection}/{uid}`,
      ]),
    );
    expect(ENROLLED_CONTENT).toContain(`ids.size() <= ${PAID_CONTENT.maxCoursesPerDocument}`);
  });

  // The demo content is stored data the embedded store is seeded with: the app must find it where
  // the schema says.
  it("finds the demo content's catalogue, chapters, quizzes and page counts by the schema's names", () => {
    const tree = demo as Record<string, Record<string, Record<string, unknown>>>;
    const catalogue =
      tree[CONTENT.essentialsCollection]?.[CONTENT.catalogueDocument]?.[CONTENT.catalogueField];
    expect(Array.isArray(catalogue) && catalogue.length > 0 && catalogue.every(isMap)).toBe(true);
    const courses = Object.values(tree[CONTENT.coursesCollection] ?? {});
    expect(courses.length).toBeGreaterThan(0);
    for (const course of courses) expect(Array.isArray(course[CONTENT.chaptersField])).toBe(true);
    expect(Object.keys(tree[CONTENT.quizCollection] ?? {}).length).toBeGreaterThan(0);
    const subjects = Object.values(tree[CONTENT.mcqsCollection] ?? {});
    expect(subjects.length).toBeGreaterThan(0);
    // One subject is kept without a page count on purpose (the app then assumes 55 pages).
    expect(subjects.filter((subject) => typeof subject[CONTENT.mcqPageCountField] === "number")).toHaveLength(
      subjects.length - 1,
    );
  });

  // No rule and no shipped data names these: only stored documents do, so their names are kept
  // here as the administrator's tools have written them.
  it("keeps the stored names of the requests archive, which only the administrator's tools write", () => {
    expect(`${REQUESTS_ARCHIVE.collection}/{key}.${REQUESTS_ARCHIVE.requestsField}`).toBe(
      "orvan_requests_archive/{key}.requests",
    );
  });

  it.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ["text", false],
    [undefined, false],
  ])("isMap(%j) is %s", (value, expected) => {
    expect(isMap(value)).toBe(expected);
  });

  it.each([
    ["shared", "requests", "orvan_essentials/requests.K"],
    ["shared", "permissions", "orvan_essentials/permissions.K"],
    ["per-device", "requests", "orvan_requests/K.requests"],
    ["per-device", "permissions", "orvan_permissions/K.courses"],
  ] as const)("keeps a device's list of %s %s at %s", (layout, list, stored) => {
    const { collection, document, field } = devicePlace(layout, list, "K");
    expect(`${collection}/${document}.${field}`).toBe(stored);
  });

  it("finds own fields only: a key named like an object property finds nothing the data lacks", () => {
    const data = { me: [1], ["__proto__"]: undefined } as Record<string, unknown>;
    expect(ownField(data, "me")).toEqual([1]);
    for (const name of ["constructor", "toString", "hasOwnProperty"])
      expect(ownField(data, name)).toBeUndefined();
    expect(ownField(undefined, "me")).toBeUndefined();
  });
});
