// The academy's content as a workbook: one sheet per kind of record, a header row naming the
// columns, then one row per record in the order the app shows them. The import, the export and
// the template all take the sheet and column names from here.

/** The option columns of a question, in the order the app letters them (A, B, C, ...). */
export const OPTION_COLUMNS = [
  "option_a",
  "option_b",
  "option_c",
  "option_d",
  "option_e",
  "option_f",
] as const;

export const SHEET_COLUMNS = {
  Courses: ["course_id", "course_name", "price", "demo_link"],
  Chapters: ["course_id", "chapter_id", "chapter_name"],
  Topics: ["course_id", "chapter_id", "topic_id", "topic_name", "video_link"],
  Quiz: ["chapter_id", "topic_id", "question", ...OPTION_COLUMNS, "answer"],
  MCQs: ["course_id", "subject", "question", ...OPTION_COLUMNS, "answer"],
} as const;

export type SheetName = keyof typeof SHEET_COLUMNS;

/** The sheets in workbook order. */
export const SHEET_NAMES = Object.keys(SHEET_COLUMNS) as SheetName[];

/** One cell as a spreadsheet library reads it; null or undefined when it is empty. */
export type Cell = string | number | boolean | Date | null | undefined;

/** The rows of each sheet, header row first. */
export type SheetTables = Record<SheetName, Cell[][]>;

/** The id of the chapter entry that lists a course's MCQ subjects, comma-separated, as its name. */
export const MCQ_CHAPTER_ID = "MCQSSS";

/** One row of a template sheet: what each column looks like when filled in. */
export const TEMPLATE_ROWS: Record<SheetName, string[]> = {
  Courses: ["mdcat_2026", "MDCAT Complete Preparation 2026", "15000", "https://youtu.be/dQw4w9WgXcQ"],
  Chapters: ["mdcat_2026", "mdcat_2026_cell", "Cell Biology"],
  Topics: [
    "mdcat_2026",
    "mdcat_2026_cell",
    "cell_structure",
    "Cell Structure and Organelles",
    "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
  ],
  Quiz: [
    "mdcat_2026_cell",
    "cell_structure",
    "Which organelle is known as the powerhouse of the cell?",
    "Ribosome",
    "Mitochondrion",
    "Golgi apparatus",
    "Lysosome",
    "",
    "",
    "B",
  ],
  MCQs: [
    "mdcat_2026",
    "Physics",
    "The dimensions of force are:",
    "[MLT⁻¹]",
    "[MLT⁻²]",
    "[ML²T⁻²]",
    "[ML⁻¹T⁻²]",
    "",
    "",
    "[MLT⁻²]",
  ],
};

/** The spreadsheet's name for a column position: A, B, ..., Z, AA, ... */
export function columnLetter(index: number): string {
  let letters = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** The sheet a name means, compared without case and surrounding spaces; undefined for none. */
export function sheetNamed(name: string): SheetName | undefined {
  const wanted = name.trim().toLowerCase();
  return SHEET_NAMES.find((sheet) => sheet.toLowerCase() === wanted);
}
