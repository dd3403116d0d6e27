/*
 * Drives the panel through one whole import on a fake store: a set of CSV files with a bad answer,
 * the same set corrected, then the confirmation. `academy` builds the five files and varies just
 * the answer cell, so the two uploads differ in one value. The store's server copy is read after
 * each stage, to tell a pick, which must not write, from the Import button, which must.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeContentStore } from "../../src/testing/content_store_fake";
import { ContentImportPanel } from "./content_import_panel";

const csv = (name: string, text: string) => new File([text], name, { type: "text/csv" });

/**
 * One course and one question; the other three sheets hold a header row alone. `answer` lands
 * unquoted in the last cell, so it must hold no comma or line break.
 */
function academy(answer: string): File[] {
  return [
    csv("Courses.csv", "course_id,course_name,price,demo_link\nfsc_bio,FSc Biology,4500,\n"),
    csv("Chapters.csv", "course_id,chapter_id,chapter_name\n"),
    csv("Topics.csv", "course_id,chapter_id,topic_id,topic_name,video_link\n"),
    csv(
      "Quiz.csv",
      "chapter_id,topic_id,question,option_a,option_b,option_c,option_d,option_e,option_f,answer\n",
    ),
    csv(
      "MCQs.csv",
      `course_id,subject,question,option_a,option_b,option_c,option_d,option_e,option_f,answer\nfsc_bio,Physics,"1 kWh is equal to:",3.6 MJ,36 MJ,,,,,${answer}\n`,
    ),
  ];
}

describe("the content import panel", () => {
  it("shows every problem and writes nothing, then shows the diff and writes only once confirmed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const store = await FakeContentStore.with({});
    const onImported = vi.fn();
    render(<ContentImportPanel store={store} onImported={onImported} />);
    const user = userEvent.setup();
    const input = screen.getByLabelText("Workbook or CSV files");

    // The option reads "3.6 MJ", so "3.6 mj" fails on case alone. The header is row 1, which makes
    // the question row 2, and the answer is the tenth column, J.
    await user.upload(input, academy("3.6 mj"));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("1 error in the file; nothing was written.");
    expect(within(alert).getByRole("list", { name: "Problems in the file" })).toHaveTextContent(
      'error: MCQs, row 2, column J (answer): "3.6 mj" matches no option; option A differs only in case or spacing: "3.6 MJ"',
    );
    expect(await store.serverData("orvan_essentials", "allCourses")).toBeUndefined();

    await user.upload(input, academy("A"));
    const changes = await screen.findByRole("list", { name: "What the import changes" });
    expect(changes).toHaveTextContent("Course fsc_bio: added (1 chapter).");
    expect(changes).toHaveTextContent("MCQ pages: 1 added, 0 changed, 0 removed.");
    expect(await store.serverData("mcqs", "physics")).toBeUndefined();

    await user.click(screen.getByRole("button", { name: "Import" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Imported: 3 documents written.");
    expect(onImported).toHaveBeenCalledOnce();
    // Two of the six option cells are filled and the empty ones are dropped. The letter A was
    // resolved to the first option, so `correct` holds that option's text.
    expect(await store.serverData("mcqs", "physics")).toEqual({
      total_page: 1,
      "1": [{ question: "1 kWh is equal to:", options: ["3.6 MJ", "36 MJ"], correct: "3.6 MJ" }],
      course_ids: ["fsc_bio"],
    });
  });
});
