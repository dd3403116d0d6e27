import { describe, expect, it } from "vitest";
import { createAppServices } from "./app_services_factory";
import { FirestoreService } from "./services/firestore_service";

describe("createAppServices", () => {
  it("hands out one FirestoreService and one player port, however often they are asked for", async () => {
    const services = createAppServices();
    const [first, second] = await Promise.all([services.firestore(), services.firestore()]);
    expect(first).toBeInstanceOf(FirestoreService);
    expect(second).toBe(first);
    expect(await services.youtubePlayer()).toBe(await services.youtubePlayer());
  });

  it("makes new services each time: nothing is shared between two sets", async () => {
    const [a, b] = [createAppServices(), createAppServices()];
    expect(a.preferences).not.toBe(b.preferences);
    expect(await a.firestore()).not.toBe(await b.firestore());
  });
});
