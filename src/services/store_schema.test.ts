import { describe, expect, it } from "vitest";
import {
  CONTENT,
  devicePlace,
  isMap,
  ownField,
  PER_DEVICE_LAYOUT,
  REQUESTS_ARCHIVE,
  SHARED_LAYOUT,
} from "./store_schema";

describe("store schema", () => {
  // Stored data, the security rules and the administrator's habits use exactly these names.
  it.each([
    [
      "catalogue",
      `${CONTENT.essentialsCollection}/${CONTENT.catalogueDocument}.${CONTENT.catalogueField}`,
      "orvan_essentials/allCourses.courses",
    ],
    [
      "chapters",
      `${CONTENT.coursesCollection}/{course}.${CONTENT.chaptersField}`,
      "courses/{course}.chapters",
    ],
    ["quizzes", `${CONTENT.quizCollection}/{chapter}`, "quiz/{chapter}"],
    [
      "MCQ pages",
      `${CONTENT.mcqsCollection}/{subject}.${CONTENT.mcqPageCountField}`,
      "mcqs/{subject}.total_page",
    ],
    [
      "shared requests",
      `${SHARED_LAYOUT.collection}/${SHARED_LAYOUT.requestsDocument}`,
      "orvan_essentials/requests",
    ],
    [
      "shared enrolments",
      `${SHARED_LAYOUT.collection}/${SHARED_LAYOUT.permissionsDocument}`,
      "orvan_essentials/permissions",
    ],
    [
      "per-device requests",
      `${PER_DEVICE_LAYOUT.requestsCollection}/{key}.${PER_DEVICE_LAYOUT.requestsField}`,
      "orvan_requests/{key}.requests",
    ],
    [
      "per-device enrolments",
      `${PER_DEVICE_LAYOUT.permissionsCollection}/{key}.${PER_DEVICE_LAYOUT.permissionsField}`,
      "orvan_permissions/{key}.courses",
    ],
    [
      "archive",
      `${REQUESTS_ARCHIVE.collection}/{key}.${REQUESTS_ARCHIVE.requestsField}`,
      "orvan_requests_archive/{key}.requests",
    ],
  ])("keeps the stored name of the %s", (_what, path, stored) => {
    expect(path).toBe(stored);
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
