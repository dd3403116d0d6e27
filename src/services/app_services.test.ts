import { describe, expect, it, vi } from "vitest";
import { FakeContentStore } from "../testing/content_store_fake";
import { deferredContentReads } from "./app_services";
import { FirestoreService } from "./firestore_service";

async function serviceWith() {
  return new FirestoreService(await FakeContentStore.with({ mcqs: { physics: { total_page: 2 } } }));
}

describe("deferredContentReads", () => {
  it("loads the service at the first read, not before, and asks it", async () => {
    const service = await serviceWith();
    const load = vi.fn(async () => service);
    const reads = deferredContentReads(load);
    expect(load).not.toHaveBeenCalled();
    expect(await reads.getAllDocumentNames()).toEqual(["physics"]);
    expect(await reads.getFieldFromDocument("physics", "total_page")).toBe(2);
  });

  it("passes a failed loading on to the read that waited for it", async () => {
    const reads = deferredContentReads(() => Promise.reject(new Error("chunk gone")));
    await expect(reads.getCoursesArray()).rejects.toThrow("chunk gone");
  });

  it.each([
    ["stopped after the service arrived", true, 1],
    ["stopped before the service arrived", false, 0],
  ])("a sync %s is ended, or never started", async (_, waitFirst, starts) => {
    const service = await serviceWith();
    const stop = vi.fn();
    const start = vi.spyOn(service, "keepCourseSynced").mockReturnValue(stop);
    let arrive: (value: FirestoreService) => void = () => {};
    // Held open so that the test, not the loader, decides whether `end` runs before or after the
    // service is there.
    const loaded = new Promise<FirestoreService>((resolve) => {
      arrive = resolve;
    });
    const end = deferredContentReads(() => loaded).keepCourseSynced("bio");
    if (waitFirst) {
      arrive(service);
      await vi.waitFor(() => expect(start).toHaveBeenCalledOnce());
    }
    end();
    // With `waitFirst` the promise is already resolved and this call changes nothing; otherwise
    // this is the arrival, which must not start the cancelled sync.
    arrive(service);
    await loaded;
    // Whatever the arrival sets off runs before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(start).toHaveBeenCalledTimes(starts);
    expect(stop).toHaveBeenCalledTimes(starts);
  });
});
