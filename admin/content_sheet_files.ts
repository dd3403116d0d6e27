// Content workbooks as files: .xlsx read and written with read-excel-file and write-excel-file,
// CSV (one file per sheet, named after it) with csv-parse and csv-stringify. The libraries are
// imported when a file is read or written, so the administrator's page loads them only then.
import type { Problem } from "./content_sheet_check";
import {
  type Cell,
  SHEET_COLUMNS,
  SHEET_NAMES,
  type SheetName,
  type SheetTables,
  sheetNamed,
} from "./content_sheet_layout";

/** Reads an .xlsx workbook's sheets; a sheet of another name is left out with a warning. */
export async function readWorkbook(
  bytes: ArrayBuffer | Uint8Array,
): Promise<{ tables: Partial<SheetTables>; problems: Problem[] }> {
  const { default: readExcelFile } = await import("read-excel-file/universal");
  const buffer =
    bytes instanceof Uint8Array
      ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
      : bytes;
  let sheets: Array<{ sheet: string; data: Cell[][] }>;
  try {
    sheets = (await readExcelFile(buffer as ArrayBuffer, { trim: false })) as Array<{
      sheet: string;
      data: Cell[][];
    }>;
  } catch (error) {
    return {
      tables: {},
      problems: [
        {
          level: "error",
          sheet: "",
          row: 0,
          column: "",
          message: `the file cannot be read as an .xlsx workbook (${error instanceof Error ? error.message : String(error)})`,
        },
      ],
    };
  }
  return tablesOf(sheets.map(({ sheet, data }) => ({ name: sheet, rows: data })));
}

/** Reads CSV files, each named after its sheet ("MCQs.csv"). */
export async function readCsvFiles(
  files: Array<{ name: string; text: string }>,
): Promise<{ tables: Partial<SheetTables>; problems: Problem[] }> {
  const { parse } = await import("csv-parse/sync");
  const problems: Problem[] = [];
  const sheets: Array<{ name: string; rows: Cell[][] }> = [];
  for (const file of files) {
    const name = file.name.replace(/^.*[\\/]/, "").replace(/\.csv$/i, "");
    if (file.text.includes("\uFFFD")) {
      // Bytes that are not UTF-8 were read as U+FFFD: Urdu and every other non-Latin text is lost.
      problems.push({
        level: "error",
        sheet: sheetNamed(name) ?? "",
        row: 0,
        column: "",
        message: `${file.name} is not UTF-8 text; save it as "CSV UTF-8" so that every character is kept`,
      });
      continue;
    }
    try {
      const rows = parse(file.text, {
        bom: true,
        relax_column_count: true,
        skip_empty_lines: false,
      }) as string[][];
      sheets.push({ name, rows });
    } catch (error) {
      problems.push({
        level: "error",
        sheet: sheetNamed(name) ?? "",
        row: 0,
        column: "",
        message: `${file.name} cannot be read as CSV: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
  const read = tablesOf(sheets);
  return { tables: read.tables, problems: [...problems, ...read.problems] };
}

function tablesOf(sheets: Array<{ name: string; rows: Cell[][] }>): {
  tables: Partial<SheetTables>;
  problems: Problem[];
} {
  const tables: Partial<SheetTables> = {};
  const problems: Problem[] = [];
  for (const { name, rows } of sheets) {
    const sheet = sheetNamed(name);
    if (!sheet) {
      problems.push({
        level: "warning",
        sheet: "",
        row: 0,
        column: "",
        message: `the sheet "${name}" is not read (the sheets are ${SHEET_NAMES.join(", ")})`,
      });
    } else if (tables[sheet]) {
      problems.push({ level: "error", sheet, row: 0, column: "", message: "the sheet is given twice" });
    } else tables[sheet] = rows;
  }
  return { tables, problems };
}

/** The header row followed by the rows, every cell a text. */
function withHeader(sheet: SheetName, rows: string[][]): string[][] {
  return [[...SHEET_COLUMNS[sheet]], ...rows];
}

/** An .xlsx workbook of the sheets, every cell written as text so nothing is read back as a number or a date. */
export async function workbookBytes(rows: Record<SheetName, string[][]>): Promise<Uint8Array> {
  const { default: writeExcelFile } = await import("write-excel-file/universal");
  const sheets = SHEET_NAMES.map((sheet) => ({
    sheet,
    stickyRowsCount: 1,
    columns: SHEET_COLUMNS[sheet].map((column) => ({ width: column === "question" ? 60 : 24 })),
    data: withHeader(sheet, rows[sheet]).map((row, index) =>
      row.map((value) => ({
        value,
        type: String,
        format: "@",
        ...(index === 0 ? { fontWeight: "bold" as const } : {}),
      })),
    ),
  }));
  const blob = await writeExcelFile(sheets as never).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/** One CSV text per sheet, by file name ("Courses.csv"). */
export async function csvFiles(
  rows: Record<SheetName, string[][]>,
): Promise<Array<{ name: string; text: string }>> {
  const { stringify } = await import("csv-stringify/sync");
  return SHEET_NAMES.map((sheet) => ({
    name: `${sheet}.csv`,
    text: stringify(withHeader(sheet, rows[sheet])),
  }));
}
