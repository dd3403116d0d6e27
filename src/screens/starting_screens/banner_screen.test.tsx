/*
 * Checks the onboarding slides at two levels: the controller by itself with a stub navigator, and
 * then the drawn screen with real clicks inside a navigator host. The controller part runs
 * sequences of steps and looks at the index and at whether the screen was left. The screen part
 * starts a small route table before each test, opens the slides through it and reads the title,
 * buttons, dots and open routes. Since content stays drawn while it animates away, some checks
 * wait for the old slide to go.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BannerController } from "../../controllers/banner_controller";
import { NavigatorHost } from "../../core/navigator_host";
import { withServices } from "../../testing/app_services_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { BannersScreen } from "./banner_screen";

const t = servicesPerTest();

describe("BannerController", () => {
  // The step names are the controller's method names, so a row of the table can be run by calling
  // controller[step]().
  type Step = "next" | "skip";
  // Each row gives the steps, the index they end on and whether the screen was left. For next,
  // skip, skip the index goes 1, 2, 2: a skip on the last slide neither moves nor leaves, while a
  // next there leaves with the index still at 2.
  it.each<[string, Step[], number, boolean]>([
    ["starts on the first slide", [], 0, false],
    ["NEXT moves one slide on", ["next"], 1, false],
    ["NEXT twice reaches the last slide", ["next", "next"], 2, false],
    ["FINISH on the last slide leaves", ["next", "next", "next"], 2, true],
    ["SKIP jumps to the last slide without leaving", ["skip"], 2, false],
    ["SKIP on the last slide changes nothing", ["next", "skip", "skip"], 2, false],
    ["FINISH after SKIP leaves", ["skip", "next"], 2, true],
  ])("%s", (_name, steps, index, left) => {
    // The controller leaves through replaceAll alone, so a stub with that one method is enough. It
    // is new for each row, so calls do not add up.
    const navigator = { replaceAll: vi.fn() };
    const controller = new BannerController(navigator);
    for (const step of steps) controller[step]();
    expect(controller.currentIndex).toBe(index);
    expect(controller.isLastSlide).toBe(index === 2);
    if (left) expect(navigator.replaceAll).toHaveBeenCalledExactlyOnceWith("/welcome_screen");
    else expect(navigator.replaceAll).not.toHaveBeenCalled();
  });

  it("holds the three slides in order, each with a picture", () => {
    const controller = new BannerController({ replaceAll: () => {} });
    expect(controller.banners.map((banner) => [banner.first, banner.second])).toEqual([
      ["LEARN", "Watch recorder lectures"],
      ["ATTEND", "Anytime! Anywhere"],
      ["DISCUSS", "Ask and get education from live classes"],
    ]);
    expect(controller.banners.map((banner) => banner.route)).toEqual([
      "assets/images/slider_1.png",
      "assets/images/slider_2.png",
      "assets/images/slider_3.png",
    ]);
  });
});

describe("BannersScreen", () => {
  beforeEach(() => {
    // Screen changes take no time here; the slides' own animations inside the screen have separate
    // durations and still run.
    t.navigator.transitionMs = 0;
    t.navigator.start(
      () => "splash",
      new Map([
        ["/intro_screen", () => <p>intro</p>],
        ["/banner_screen", () => <BannersScreen />],
        ["/welcome_screen", () => <p>welcome</p>],
      ]),
    );
  });

  // Opens another screen first and then replaces everything, so the slides are the one open screen
  // when the host is drawn.
  function openSlides() {
    t.navigator.open("/intro_screen");
    act(() => t.navigator.replaceAll("/banner_screen"));
    render(<NavigatorHost navigator={t.navigator} />, { wrapper: withServices(t.services) });
    return userEvent.setup();
  }

  // Needs exactly one heading. During a switch the old title is hidden from role queries, so this
  // gives the new title straight after a click.
  const title = () => screen.getByRole("heading").textContent;
  const leadingButton = () => screen.getAllByRole("button")[0]!.textContent;
  // The slide's picture has the image role too, named by its title, so the dots are told apart by
  // the "Slide" at the start of their name.
  const dots = () => screen.getByRole("img", { name: /^Slide/ });
  const routes = () => t.navigator.screens.map((entry) => entry.name);

  it("opens on the first slide with NEXT and the first dot wide", () => {
    openSlides();
    expect(title()).toBe("LEARN");
    expect(screen.getByText("Watch recorder lectures")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "LEARN" })).toHaveAttribute("src", "assets/images/slider_1.png");
    expect(leadingButton()).toBe("NEXT");
    expect(dots()).toHaveAccessibleName("Slide 1 of 3");
    expect([...dots().children].map((dot) => dot.getAttribute("data-active"))).toEqual([
      "true",
      "false",
      "false",
    ]);
  });

  it("moves on with NEXT and leaves with FINISH, with nothing below the welcome screen", async () => {
    const user = openSlides();
    await user.click(screen.getByRole("button", { name: "NEXT" }));
    expect(title()).toBe("ATTEND");
    expect(dots()).toHaveAccessibleName("Slide 2 of 3");
    await user.click(screen.getByRole("button", { name: "NEXT" }));
    expect(title()).toBe("DISCUSS");
    expect(screen.getByText("Ask and get education from live classes")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "NEXT" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "FINISH" }));
    expect(routes()).toEqual(["/welcome_screen"]);
    expect(await screen.findByText("welcome")).toBeInTheDocument();
    // False means there was no screen below to go back to, so the slides cannot be reached again
    // from the welcome screen.
    expect(t.navigator.back()).toBe(false);
  });

  it("SKIP shows the last slide at once, stays, and FINISH then leaves", async () => {
    const user = openSlides();
    await user.click(screen.getByRole("button", { name: "SKIP" }));
    expect(title()).toBe("DISCUSS");
    expect(leadingButton()).toBe("FINISH");
    // By now the last slide is showing, so this second press has to change nothing, and above all
    // must not leave.
    await user.click(screen.getByRole("button", { name: "SKIP" }));
    expect(title()).toBe("DISCUSS");
    expect(routes()).toEqual(["/banner_screen"]);

    await user.click(screen.getByRole("button", { name: "FINISH" }));
    expect(routes()).toEqual(["/welcome_screen"]);
  });

  it("animates the old slide away and then drops it", async () => {
    const user = openSlides();
    await user.click(screen.getByRole("button", { name: "NEXT" }));
    // During the switch the old title and picture are still drawn, hidden from assistive tech.
    const oldTitle = screen.getByText("LEARN");
    // Text and alt queries still find hidden content, unlike role queries, so they can reach the
    // slide that is leaving.
    expect(oldTitle.closest("[aria-hidden]")).not.toBeNull();
    expect(screen.getByAltText("LEARN").closest("[aria-hidden]")).not.toBeNull();
    // The title goes after 300 ms and the picture after 500 ms, each by its own timer, so they are
    // waited for separately.
    await waitFor(() => expect(screen.queryByText("LEARN")).toBeNull());
    await waitFor(() => expect(screen.queryByAltText("LEARN")).toBeNull());
    expect(screen.getAllByText("ATTEND")).toHaveLength(1);
  });

  it("starts again at the first slide on the next visit", async () => {
    const user = openSlides();
    await user.click(screen.getByRole("button", { name: "SKIP" }));
    // Replacing the screens ends the first visit with its index at 2. Seeing "LEARN" afterwards
    // shows that the next visit did not take over that controller.
    act(() => t.navigator.replaceAll("/intro_screen"));
    act(() => t.navigator.replaceAll("/banner_screen"));
    await waitFor(() => expect(title()).toBe("LEARN"));
  });
});
