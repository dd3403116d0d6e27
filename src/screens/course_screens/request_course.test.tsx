/*
 * Drives the course request screen and its payment sheet through a rendered navigator, as a user
 * would: open the screen, open the sheet, type, send. Most tests use a stub dashboard with a
 * recorded `requestCourse`, so they can check whether a request was sent without filing one. The
 * last group uses the real `DashboardController` over a fake store, to check what is filed and
 * which screens close. Both setups put a dashboard screen at the bottom of the navigator and open
 * the request screen over it, and both replace the shared `prefs`, so a setup must run before a
 * test reads the stored name.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { makeObservable, observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CourseRequest, DashboardController } from "../../controllers/dashboard_controller";
import type { ScreenFactory } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { SNACKBAR_RED } from "../../core/snackbar";
import { TextEditingController } from "../../core/text_editing_controller";
import { themeColor } from "../../core/theme_colors";
import { Course } from "../../models/course_model";
import { SharedPrefService } from "../../services/shared_pref_service";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { FakePreferences } from "../../testing/preferences_fake";
import { servicesPerTest } from "../../testing/services_per_test";
import { RequestCourse } from "./request_course";

/**
 * Tests drive `t.navigator` and read `t.snackbars`, while the rendered host gets its navigator
 * from the adopted services. Both must be the same objects, so services built in a setup have to
 * pass through `t.adopt`.
 */
const t = servicesPerTest();

/** The dashboard controller's values the request screen uses, with a recorded `requestCourse`. */
class StubDashboard {
  /**
   * Read by the pay button while rendering. The stub's `requestCourse` doesn't touch it, so a test
   * that wants the busy state sets it by hand.
   */
  isRequesting = false;
  selectedCourse: Course;
  readonly nameController = new TextEditingController();
  readonly transactionIdController = new TextEditingController();
  readonly priceController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly requestCourse = vi.fn(async () => {});

  constructor(course: Course) {
    this.selectedCourse = course;
    // `isRequesting` is the one field that has to redraw something when it changes. The screen
    // reads `selectedCourse` once on opening, so that can stay a plain field.
    makeObservable(this, { isRequesting: observable });
  }
}

const COURSE = new Course({
  courseName: "MDCAT Biology",
  id: "bio",
  price: "5000",
  demoURL: "https://youtu.be/abcdefghijk",
});

/**
 * Replaced by `setup` and `setupReal`, so an assertion on `prefs.stored` sees what the current
 * test wrote.
 */
let prefs: FakePreferences;

/**
 * Renders the request screen over a dashboard screen with the stub controller. With no arguments
 * it uses `COURSE` and an empty preference store, which leaves the sheet's name field editable.
 */
async function setup({
  course = COURSE,
  storedName,
  extraRoutes = [],
}: {
  course?: Course;
  storedName?: string;
  extraRoutes?: [string, ScreenFactory][];
} = {}) {
  // Without a stored name the `userName` key is left out, rather than present with an undefined
  // value. A later check that nothing was stored, `prefs.stored.has("userName")`, depends on that.
  prefs = new FakePreferences(storedName === undefined ? {} : { userName: storedName });
  const services = t.adopt(fakeAppServices({ preferences: new SharedPrefService(prefs) }));
  // Opening the sheet reads the user name synchronously, so the preferences are opened before
  // anything is rendered.
  await services.preferences.open();
  const controller = new StubDashboard(course);
  const routes = new Map<string, ScreenFactory>([
    [
      "/course_request_screen",
      () => <RequestCourse controller={controller as unknown as DashboardController} />,
    ],
    ...extraRoutes,
  ]);
  t.navigator.start(() => <p>dashboard</p>, routes);
  render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
  // The navigator is called directly here, not through user-event, so `act` is needed to have
  // React apply the change before the test goes on.
  act(() => t.navigator.open("/course_request_screen"));
  return { controller, user: userEvent.setup() };
}

/**
 * A query rather than a get, so that a closed sheet gives null and tests can assert its absence.
 */
const sheet = () => screen.queryByRole("dialog");
/**
 * Looks the field up inside the sheet on each call, so it still finds the right element after the
 * sheet was closed and reopened. The sheet must be open.
 */
const field = (name: string) => within(sheet()!).getByRole("textbox", { name }) as HTMLInputElement;

/**
 * Finds the button by its idle label, so it can't be used while a request is being filed: the
 * loading bar has then replaced that text.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Pay now to buy" }));
  expect(sheet()).toBeInTheDocument();
}

interface FormTexts {
  name?: string;
  phone?: string;
  transactionId?: string;
}

/**
 * Types the given texts in form order and presses Send, whatever the outcome. The sheet must
 * already be open. Braces and square brackets in a text would be taken as key names by user-event.
 */
async function fillAndSend(user: ReturnType<typeof userEvent.setup>, texts: FormTexts) {
  for (const [label, text] of [
    ["Name", texts.name],
    ["Phone Number", texts.phone],
    ["Fee Transaction ID", texts.transactionId],
  ] as const) {
    // An omitted text leaves its field untouched, which also lets a test skip a read-only name.
    if (text) await user.type(field(label), text);
  }
  await user.click(within(sheet()!).getByRole("button", { name: "Send" }));
}

beforeEach(() => {
  t.navigator.transitionMs = 0;
  // The sheet's drag handling captures the pointer, which happy-dom does not implement.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  // On release the sheet reads its computed transform; happy-dom leaves it empty, so give the
  // prefixed property vaul falls back to the browsers' value for "no transform".
  if (!("webkitTransform" in CSSStyleDeclaration.prototype)) {
    // The property is defined without `configurable`, so defining it again with a new getter would
    // throw. The check above it matters because this hook runs before each test on the same
    // prototype.
    Object.defineProperty(CSSStyleDeclaration.prototype, "webkitTransform", { get: () => "none" });
  }
});

afterEach(() => {
  // A snackbar still showing at the end of a test would otherwise be in the way of the next test's
  // checks on `t.snackbars.current`.
  t.snackbars.clear();
});

describe("RequestCourse screen", () => {
  it("shows the price with its trailing space, the demo and pay buttons, and the robot", async () => {
    await setup();
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    // The first entry is empty because the back button holds just an icon and gets its name from
    // `aria-label`. `textContent` is not trimmed, so the space after "PKR" is really compared.
    expect(buttons).toEqual(["", "Only for 5000 PKR ", "Watch Demo", "Pay now to buy"]);
    // The picture has an empty `alt`, which takes away its image role, so it is looked up by tag.
    expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/images/request_robot.png");
  });

  it("goes back to the dashboard with the back arrow", async () => {
    const { user, controller } = await setup();
    await user.click(screen.getByRole("button", { name: "Back" }));
    // The dashboard was the first entry and the request screen the second, so going back leaves
    // one.
    expect(t.navigator.entries).toHaveLength(1);
    expect(controller.requestCourse).not.toHaveBeenCalled();
  });

  it("shows the loading bar instead of the pay button while a request is filed, and back after", async () => {
    const { controller } = await setup();
    // `runInAction` makes the change a MobX action, and `act` flushes the redraw it causes in the
    // pay button.
    act(() => runInAction(() => (controller.isRequesting = true)));
    expect(screen.queryByText("Pay now to buy")).not.toBeInTheDocument();
    const bar = screen.getByRole("progressbar");
    expect(bar.querySelectorAll("[data-bar]")).toHaveLength(4);
    expect((bar.querySelector("[data-bar]") as HTMLElement).style.width).toBe("6px");
    // Being busy is told through `aria-busy` alone; the button still accepts clicks, which the
    // test of the reopened sheet relies on.
    expect(bar.closest("button")).toBeEnabled();
    act(() => runInAction(() => (controller.isRequesting = false)));
    expect(screen.getByRole("button", { name: "Pay now to buy" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });
});

describe("demo button", () => {
  it("opens the demo screen with the course's link", async () => {
    const { user } = await setup({
      extraRoutes: [["/demo_video_screen", () => <p>demo</p>]],
    });
    // The spy still calls the real `open`, so the demo screen appears below. It is set after
    // `setup`, whose own opening of the request screen is therefore not recorded.
    const open = vi.spyOn(t.navigator, "open");
    await user.click(screen.getByRole("button", { name: "Watch Demo" }));
    expect(open).toHaveBeenCalledWith("/demo_video_screen", { videoUrl: "https://youtu.be/abcdefghijk" });
    expect(screen.getByText("demo")).toBeInTheDocument();
    expect(t.snackbars.current).toBeNull();
  });

  it("tells the user there is no demo when the course has no link, and opens nothing", async () => {
    const { user } = await setup({
      course: new Course({ courseName: "C", id: "c", price: "0", demoURL: "" }),
    });
    // Set after `setup` for a reason: the setup opens the request screen itself, and an earlier
    // spy would make the next check fail.
    const open = vi.spyOn(t.navigator, "open");
    await user.click(screen.getByRole("button", { name: "Watch Demo" }));
    expect(open).not.toHaveBeenCalled();
    expect(t.snackbars.current).toMatchObject({
      title: "Demo not available",
      message: "Demo not available",
      backgroundColor: themeColor("--color-white"),
      position: "top",
    });
  });
});

describe("payment sheet", () => {
  it("opens with the stored name and the course price, both read-only, and keeps typed texts", async () => {
    const { user, controller } = await setup({ storedName: "Ayesha" });
    controller.phoneController.setText("03001234567");
    controller.transactionIdController.setText("TX-1");
    // Opening the sheet overwrites this with the stored "Ayesha", while the phone number and
    // transaction ID set above are left alone.
    controller.nameController.setText("someone else");
    await openSheet(user);
    expect(screen.getByRole("dialog", { name: "Add Payment Detail" })).toBeInTheDocument();
    expect(field("Name")).toHaveValue("Ayesha");
    expect(field("Name")).toHaveAttribute("readonly");
    expect(field("Price")).toHaveValue("5000");
    expect(field("Price")).toHaveAttribute("readonly");
    expect(field("Phone Number")).toHaveValue("03001234567");
    expect(field("Phone Number")).toHaveAttribute("inputmode", "tel");
    expect(field("Phone Number")).not.toHaveAttribute("readonly");
    expect(field("Fee Transaction ID")).toHaveValue("TX-1");
    expect(field("Fee Transaction ID")).toHaveAttribute("inputmode", "text");
  });

  it("stops typing at each field's bound, and refuses a stored name over its bound", async () => {
    // The stored name reaches the field through `setText`, not by typing, so 61 characters get in
    // and the check on sending has to refuse them.
    const { user, controller } = await setup({ storedName: "N".repeat(61) });
    await openSheet(user);
    expect(field("Phone Number")).toHaveAttribute("maxlength", "13");
    expect(field("Fee Transaction ID")).toHaveAttribute("maxlength", "40");
    // The phone number is valid, so the checks get past it to the length check. Typing 45 letters
    // stops at 40, which keeps the transaction ID within its bound and leaves the name as the one
    // field over its limit.
    await fillAndSend(user, { phone: "03001234567", transactionId: "T".repeat(45) });
    expect(field("Fee Transaction ID")).toHaveValue("T".repeat(40));
    expect(t.snackbars.current).toMatchObject({
      title: "Error",
      message: "Name can have at most 60 characters",
      backgroundColor: SNACKBAR_RED,
    });
    expect(sheet()).toBeInTheDocument();
    expect(controller.requestCourse).not.toHaveBeenCalled();
  });

  it("leaves the name editable while no name is stored", async () => {
    const { user } = await setup();
    await openSheet(user);
    expect(field("Name")).toHaveValue("");
    expect(field("Name")).not.toHaveAttribute("readonly");
  });

  // Each row gives a case name, the texts to type and the expected message. The phone numbers are
  // at most 13 characters long, the field's bound, so none is cut while typing: "030012345678" has
  // 12 characters and is refused for its extra digit, not shortened into a valid number.
  it.each<[string, FormTexts, string]>([
    // The phone check comes first, also when other fields are empty.
    ["an empty form", {}, "Please enter a valid Pakistani number"],
    [
      "a phone number with a space",
      { name: "Ali", phone: "0300 1234567", transactionId: "T1" },
      "Please enter a valid Pakistani number",
    ],
    // The number is checked as typed: a space before or after it is not taken away first.
    [
      "a good phone number after a space",
      { name: "Ali", phone: " 03001234567", transactionId: "T1" },
      "Please enter a valid Pakistani number",
    ],
    [
      "a good phone number before a space",
      { name: "Ali", phone: "03001234567 ", transactionId: "T1" },
      "Please enter a valid Pakistani number",
    ],
    [
      "03 with ten digits",
      { name: "Ali", phone: "030012345678", transactionId: "T1" },
      "Please enter a valid Pakistani number",
    ],
    [
      "a bad phone number and no transaction id",
      { name: "Ali", phone: "12345" },
      "Please enter a valid Pakistani number",
    ],
    [
      "a good phone number and no name",
      { phone: "03001234567", transactionId: "T1" },
      "Please fill all the fields",
    ],
    [
      "a good phone number and no transaction id",
      { name: "Ali", phone: "+923001234567" },
      "Please fill all the fields",
    ],
    [
      "a name of spaces only",
      { name: "   ", phone: "03001234567", transactionId: "T1" },
      "Please fill all the fields",
    ],
  ])("refuses %s with its error and keeps the sheet open", async (_case, texts, message) => {
    const { user, controller } = await setup();
    await openSheet(user);
    await fillAndSend(user, texts);
    expect(t.snackbars.current).toMatchObject({ title: "Error", message, backgroundColor: SNACKBAR_RED });
    expect(sheet()).toBeInTheDocument();
    expect(controller.requestCourse).not.toHaveBeenCalled();
    // The name is stored only after the checks pass, so a refused form must leave the preferences
    // without one.
    expect(prefs.stored.has("userName")).toBe(false);
    // The rejected number stays exactly as typed, spaces included, ready for the user to correct.
    if (texts.phone) expect(field("Phone Number")).toHaveValue(texts.phone);
  });

  it("Escape over a refusal's snackbar closes the snackbar first, then the sheet, as back does", async () => {
    const { user } = await setup();
    await openSheet(user);
    await fillAndSend(user, { name: "Ali", phone: "12", transactionId: "T1" });
    expect(t.snackbars.current?.title).toBe("Error");
    await user.keyboard("{Escape}");
    // "out" is the snackbar on its way off: it is still `current`, but this Escape has been used
    // up on it and the sheet stays.
    expect(t.snackbars.current?.phase).toBe("out");
    expect(sheet()).toBeInTheDocument();
    expect(field("Name")).toHaveValue("Ali");
    // Once the snackbar has slid away, the next Escape closes the sheet.
    await vi.waitFor(() => expect(t.snackbars.current).toBeNull(), { timeout: 3000 });
    expect(sheet()).toBeInTheDocument();
    await user.keyboard("{Escape}");
    await vi.waitFor(() => expect(sheet()).not.toBeInTheDocument());
  });

  // The second number has nine digits after "+92" and the third has ten; both are accepted.
  it.each(["03001234567", "+92300123456", "+923001234567", "923001234567"])(
    "with the good phone number %s closes the sheet, files once and stores the name",
    async (phone) => {
      const { user, controller } = await setup();
      await openSheet(user);
      await fillAndSend(user, { name: "Ali Khan", phone, transactionId: "TX-77" });
      // Checked without waiting, because sending closes the sheet before it files the request or
      // stores the name.
      expect(sheet()).not.toBeInTheDocument();
      expect(controller.requestCourse).toHaveBeenCalledTimes(1);
      expect(controller.phoneController.text).toBe(phone);
      expect(controller.priceController.text).toBe("5000");
      // Storing the name is asynchronous and nothing in the click waits for it, hence the polling.
      await vi.waitFor(() => expect(prefs.stored.get("userName")).toBe("Ali Khan"));
      expect(t.snackbars.current).toBeNull();
      // The next opening shows the stored name, read-only, and the texts typed before.
      await openSheet(user);
      expect(field("Name")).toHaveValue("Ali Khan");
      expect(field("Name")).toHaveAttribute("readonly");
      expect(field("Fee Transaction ID")).toHaveValue("TX-77");
    },
  );

  it("sends with Enter in the last field, as with Send; Enter in an earlier field sends nothing", async () => {
    const { user, controller } = await setup();
    await openSheet(user);
    // Just the last field is given an Enter handler, so the key does nothing here.
    await user.type(field("Name"), "Ali Khan{Enter}");
    await user.type(field("Phone Number"), "03001234567{Enter}");
    expect(controller.requestCourse).not.toHaveBeenCalled();
    // With the transaction ID still empty, a send attempt would have shown an error. No snackbar
    // means the checks did not even run.
    expect(t.snackbars.current).toBeNull();
    await user.type(field("Fee Transaction ID"), "TX-9{Enter}");
    expect(sheet()).not.toBeInTheDocument();
    expect(controller.requestCourse).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(prefs.stored.get("userName")).toBe("Ali Khan"));
  });

  it("stores the name even when the request itself fails", async () => {
    const { user, controller } = await setup();
    // The rejection is caught where the request is started, separately from storing the name, so
    // neither step can stop the other.
    controller.requestCourse.mockRejectedValue(new Error("offline"));
    await openSheet(user);
    await fillAndSend(user, { name: "Sara", phone: "03001234567", transactionId: "T9" });
    await vi.waitFor(() => expect(prefs.stored.get("userName")).toBe("Sara"));
    expect(t.navigator.topScreen?.name).toBe("/course_request_screen");
  });

  it("sends nothing when dismissed", async () => {
    const { user, controller } = await setup();
    await openSheet(user);
    await user.type(field("Phone Number"), "03001234567");
    // Going back with the sheet open takes away the sheet alone; the request screen under it stays
    // on top of the navigator.
    act(() => {
      t.navigator.back();
    });
    expect(sheet()).not.toBeInTheDocument();
    expect(t.navigator.topScreen?.name).toBe("/course_request_screen");
    expect(controller.requestCourse).not.toHaveBeenCalled();
    // The typed text lives in the dashboard's text controller, not in the sheet, so it outlasts
    // the dismissal.
    expect(controller.phoneController.text).toBe("03001234567");
  });
});

describe("with the dashboard controller", () => {
  // Like `setup`, but with the real controller. The caller supplies the store's write function and
  // so decides what is recorded and when filing finishes.
  async function setupReal(
    addOrUpdateArrayField: (deviceId: string, requests: CourseRequest[]) => Promise<void>,
  ) {
    prefs = new FakePreferences({ deviceId: "device-1" });
    const preferences = new SharedPrefService(prefs);
    await preferences.open();
    const services = t.adopt(fakeAppServices({ preferences }));
    const controller = new DashboardController({
      ...services,
      store: {
        getCoursesArray: async () => [],
        getCoursesByDevice: async () => [],
        addOrUpdateArrayField: vi.fn(addOrUpdateArrayField),
      },
      preferences,
      notifications: { getToken: async () => null },
    });
    // Must come before the request screen opens, because the screen reads the selected course
    // once, when it is first rendered.
    controller.setSelectedCourse(COURSE);
    t.navigator.start(
      () => <p>dashboard</p>,
      new Map<string, ScreenFactory>([
        ["/course_request_screen", () => <RequestCourse controller={controller} />],
      ]),
    );
    render(<NavigatorHost navigator={services.navigator} />, { wrapper: withServices(services) });
    act(() => t.navigator.open("/course_request_screen"));
    return { controller, user: userEvent.setup() };
  }

  it("files the typed request, closes the screen and says so", async () => {
    const filed: CourseRequest[] = [];
    const { user } = await setupReal(async (_deviceId, requests) => {
      filed.push(...requests);
    });
    await openSheet(user);
    await fillAndSend(user, { name: "Ali", phone: "+923001234567", transactionId: "TX-1" });
    // The dashboard given to `start` has no route name, so a null name means the request screen
    // has closed.
    await vi.waitFor(() => expect(t.navigator.topScreen?.name).toBeNull());
    // The field names don't match their contents: `dob` carries the transaction ID and `city` the
    // price, while `id` and `name` are the course's. The token is null because the fake
    // notifications return none.
    expect(filed).toEqual([
      {
        id: "bio",
        name: "MDCAT Biology",
        token: null,
        userName: "Ali",
        dob: "TX-1",
        city: "5000",
        phoneNumber: "+923001234567",
      },
    ]);
    expect(t.navigator.entries).toHaveLength(1);
    expect(t.snackbars.current?.title).toBe("Requested");
    expect(prefs.stored.get("userName")).toBe("Ali");
  });

  it("on success closes the request screen and the payment sheet reopened while it was filed", async () => {
    // Does nothing until the store's write is called, which puts the promise's `resolve` here.
    // Filing then stays pending until the test calls `finish`.
    let finish = () => {};
    const { user } = await setupReal(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await openSheet(user);
    await fillAndSend(user, { name: "Ali", phone: "03001234567", transactionId: "TX-1" });
    // Waits for the first sheet to go, so that the dialog found after the next click is the
    // reopened one.
    await vi.waitFor(() => expect(sheet()).toBeNull());
    // The pay button shows the loading bar meanwhile, and still opens the sheet.
    await user.click(screen.getByRole("button", { busy: true }));
    expect(sheet()).toBeInTheDocument();
    // The async form of `act` also lets the controller's follow-up work on the resolved promise
    // run, and the redraws with it.
    await act(async () => finish());
    // One entry left means that success closed the request screen too, and not merely the sheet
    // lying over it.
    await vi.waitFor(() => expect(t.navigator.entries).toHaveLength(1));
    expect(t.navigator.topScreen?.name).toBeNull();
    expect(t.snackbars.current?.title).toBe("Requested");
  });

  it("shows the loading bar while the request is being filed", async () => {
    let finish = () => {};
    const { user, controller } = await setupReal(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await openSheet(user);
    await fillAndSend(user, { name: "Ali", phone: "03001234567", transactionId: "TX-1" });
    // The write is still pending here, so the bar can't vanish before it is checked.
    await vi.waitFor(() => expect(screen.getByRole("progressbar")).toBeInTheDocument());
    expect(controller.isRequesting).toBe(true);
    await act(async () => finish());
    // The flag falls after the store's promise has settled, some steps later than `finish`, so it
    // is polled.
    await vi.waitFor(() => expect(controller.isRequesting).toBe(false));
  });
});
