/*
 * Runs the signup and login forms through the app's own routes, with fake preferences underneath
 * so that a write to the device would show. Before each test the services are built and the
 * navigator is started; a test then opens its form above the first screen and works it like a
 * user. The checks compare the inputs with the registered controller, follow that controller
 * across a redraw and a new visit, and look at the open routes after moving between the forms.
 * Exit animations keep their real length, so a closing screen can still be in the document beside
 * the new one.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { RouteName } from "../../config/route_params";
import { LoginscreenController } from "../../controllers/login_screen_controller";
import { SignupscreenController } from "../../controllers/signup_screen_controller";
import { DEFAULT_TRANSITION_MS } from "../../core/navigator";
import { NavigatorHost } from "../../core/navigator_host";
import { AppRoutes } from "../../routes";
import { SharedPrefService } from "../../services/shared_pref_service";
import { fakeAppServices, withServices } from "../../testing/app_services_fake";
import { FakePreferences } from "../../testing/preferences_fake";
import { servicesPerTest } from "../../testing/services_per_test";

const t = servicesPerTest();

/**
 * Kept outside the service so that a test can look at the raw store and see that nothing was
 * written.
 */
let prefs: FakePreferences;

beforeEach(async () => {
  prefs = new FakePreferences();
  t.adopt(fakeAppServices({ preferences: new SharedPrefService(prefs) }));
  // Opened and awaited before any screen starts, so the screens never meet preferences that are
  // still opening.
  await t.services.preferences.open();
  // The last test's screens go at once; from then on screens leave with their real exit
  // animation, so a form left and opened again within one is still closing: the registry's
  // harder case.
  t.navigator.transitionMs = 0;
  t.navigator.start(() => <p>splash</p>, AppRoutes.routes);
  t.navigator.transitionMs = DEFAULT_TRANSITION_MS;
});

/**
 * The first screen is started without a route, so its name is null: a form opened over it gives
 * [null, "/login_screen"].
 */
const routes = () => t.navigator.screens.map((entry) => entry.name);

/** Opens a route above the first screen, so something lies below it. */
function openOver(route: string) {
  // The test tables hold routes as plain strings, so the cast is needed. A mistyped route is
  // therefore not caught by the compiler here.
  act(() => t.navigator.open(route as RouteName));
  const view = render(<NavigatorHost navigator={t.services.navigator} />, {
    wrapper: withServices(t.services),
  });
  return { user: userEvent.setup(), view };
}

/** Queries on the topmost screen only: screens of an earlier test may still be animating away. */
const onTop = () => within(document.querySelector<HTMLElement>("[data-state=top]")!);

/** The drop-down with this accessible name on the topmost screen (closing ones are hidden). */
const dropdown = (name: string) => screen.getByRole<HTMLSelectElement>("combobox", { name });
/**
 * Keeps the document order, so the comparison covers the order of the entries as well as their
 * texts.
 */
const optionTexts = (select: HTMLSelectElement) =>
  within(select)
    .getAllByRole("option")
    .map((option) => option.textContent);

describe("SignupScreen", () => {
  // Each choice differs from its initial entry, since picking the same one would change nothing
  // and the count of changes at the end would be 0.
  it.each([
    {
      name: "Country calling code",
      initial: "+92",
      options: ["+92", "+41", "+1", "+91", "+93", "+355"],
      choice: "+1",
      // Reads the selection from the controller, so the test can tell that the drop-down wrote to
      // its own field and not just to the page.
      field: (c: SignupscreenController) => c.selectedCountryCode,
    },
    {
      name: "Interests",
      initial: "MDCAT",
      options: ["MDCAT", "CSS", "Intermediate", "Entry Test"],
      choice: "Entry Test",
      field: (c: SignupscreenController) => c.selectedInterest,
    },
    {
      name: "City",
      initial: "Sukkur",
      options: ["Sukkur", "Islamabad", "Rawalpindi", "Faislabad"],
      choice: "Faislabad",
      field: (c: SignupscreenController) => c.selectedCity,
    },
  ])(
    "the $name drop-down lists its entries, starts at $initial and sets only its own selection",
    async ({ name, initial, options, choice, field }) => {
      const { user } = openOver("/signup_screen");
      // The controller is registered when the screen is drawn, so it can be looked up only after
      // openOver.
      const controller = t.controllers.find(SignupscreenController);
      // Copies the values out, because the controller itself changes with the choice and could not
      // serve as its own earlier state.
      const before = {
        code: controller.selectedCountryCode,
        interest: controller.selectedInterest,
        city: controller.selectedCity,
      };
      expect(before).toEqual({ code: "+92", interest: "MDCAT", city: "Sukkur" });
      expect(dropdown(name)).toHaveDisplayValue(initial);
      expect(optionTexts(dropdown(name))).toEqual(options);

      await user.selectOptions(dropdown(name), choice);

      expect(dropdown(name)).toHaveDisplayValue(choice);
      expect(field(controller)).toBe(choice);
      const after = {
        code: controller.selectedCountryCode,
        interest: controller.selectedInterest,
        city: controller.selectedCity,
      };
      // Choosing "+1" turns the code from "+92" to "+1" and leaves "MDCAT" and "Sukkur", so one
      // entry remains. Together with the field check above, this proves that no other selection
      // moved with it.
      const changed = Object.entries(after).filter(
        ([key, value]) => value !== before[key as keyof typeof before],
      );
      expect(changed).toHaveLength(1);
    },
  );

  it("keeps the choices across a redraw of the open screen and starts afresh on the next visit", async () => {
    const { user, view } = openOver("/signup_screen");
    // Changes two selections from their defaults, so that both the keeping and the later reset can
    // be seen.
    await user.selectOptions(dropdown("Country calling code"), "+1");
    await user.selectOptions(dropdown("City"), "Islamabad");

    // Built again while still open: it takes the registered controller, choices and all.
    view.unmount();
    render(<NavigatorHost navigator={t.services.navigator} />, { wrapper: withServices(t.services) });
    // The old elements went with the unmount, so this value can only have come from the controller
    // that stayed registered.
    expect(dropdown("Country calling code")).toHaveDisplayValue("+1");
    expect(dropdown("City")).toHaveDisplayValue("Islamabad");

    // Away and back within the exit animation: the closing screen's controller gives way.
    await user.click(screen.getByRole("button", { name: "Already have an account? Login" }));
    // Waits for the login form's button, then returns while the first signup screen may still be
    // closing. Both visits then overlap in the registry.
    await user.click(await screen.findByRole("button", { name: "New to Orvan? Register" }));
    expect(dropdown("Country calling code")).toHaveDisplayValue("+92");
    expect(dropdown("Interests")).toHaveDisplayValue("MDCAT");
    expect(dropdown("City")).toHaveDisplayValue("Sukkur");
    // The lookup must give the new visit's controller; the closing one still holds "+1".
    expect(t.controllers.find(SignupscreenController).selectedCountryCode).toBe("+92");
  });

  it("offers phone-friendly inputs, each named by its label", () => {
    openOver("/signup_screen");
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveAttribute("autocomplete", "name");
    const phone = screen.getByRole("textbox", { name: "Phone Number" });
    expect(phone).toHaveAttribute("type", "tel");
    expect(phone).toHaveAttribute("inputmode", "tel");
    expect(phone).toHaveAttribute("placeholder", "Enter Phone number");
    for (const [label, hint] of [
      ["Password", "Create Password"],
      ["Confirm Password", "Confirm Password"],
    ]) {
      // Password inputs have no textbox role, so they are found by label. A text label has to
      // match in full, so "Password" does not also find "Confirm Password".
      const input = onTop().getByLabelText(label!, { selector: "input" });
      expect(input).toHaveAttribute("type", "password");
      expect(input).toHaveAttribute("autocomplete", "new-password");
      expect(input).toHaveAttribute("placeholder", hint);
    }
    // No button reveals the hidden text.
    expect(screen.queryByRole("button", { name: /show|hide/i })).toBeNull();
  });
});

describe("the forms collect nothing", () => {
  // The inputs are given as functions because no screen is open when the table is built, and
  // because they are looked up again at the end. They are listed in typing order, which decides
  // the text each one gets.
  it.each([
    {
      route: "/signup_screen",
      typed: [
        () => screen.getByRole("textbox", { name: "Name" }),
        () => screen.getByRole("textbox", { name: "Phone Number" }),
        () => onTop().getByLabelText("Password", { selector: "input" }),
        () => onTop().getByLabelText("Confirm Password"),
      ],
      taps: ["Here", "Create an account"],
      // Looks up the controller when called, after the typing and the taps, so it reports the
      // state they left behind.
      state: () => {
        const c = t.controllers.find(SignupscreenController);
        return [c.textController.text, c.selectedCountryCode, c.selectedInterest, c.selectedCity];
      },
      expected: ["", "+92", "MDCAT", "Sukkur"],
    },
    {
      route: "/login_screen",
      typed: [
        () => screen.getByRole("textbox", { name: "Name" }),
        () => onTop().getByLabelText("Password", { selector: "input" }),
      ],
      taps: ["Forgot password?", "Continue with Google", "Continue with Facebook", "Login"],
      // The name field is typed into as well, yet its controller text stays empty, while the
      // password's does not: it is the second input, so it holds "entry1".
      state: () => {
        const c = t.controllers.find(LoginscreenController);
        return [c.nameController.text, c.passwordController.text, c.isGuest, c.isLoggedIn, c.isLoading];
      },
      // The password input is the one bound to a controller; nothing reads it.
      expected: ["", "entry1", false, false, false],
    },
  ])(
    "$route: typing and every inert tap leave the screen, the controller and the device as they were",
    async ({ route, typed, taps, state, expected }) => {
      const { user } = openOver(route);
      // A different text per input, so that a value ending up in the wrong field would show.
      const texts = typed.map((_, index) => `entry${index}`);
      for (const [index, input] of typed.entries()) await user.type(input(), texts[index]!);
      for (const name of taps) await user.click(screen.getByRole("button", { name }));

      // No tap may have opened a screen above the form or replaced the one below it.
      expect(routes()).toEqual([null, route]);
      expect(state()).toEqual(expected);
      expect(t.snackbars.isActive).toBe(false);
      // Checked on the store itself, so a write by any part of the form would count, whatever its
      // key.
      expect(prefs.stored.size).toBe(0);
      // What was typed stays in the inputs: nothing was cleared or checked.
      expect(typed.map((input) => (input() as HTMLInputElement).value)).toEqual(texts);
    },
  );

  it("the login password outlives a redraw of the open screen", async () => {
    const { user, view } = openOver("/login_screen");
    await user.type(onTop().getByLabelText("Password", { selector: "input" }), "secret1");
    // Unmounting throws the input element away, and the navigator keeps the screen open. The text
    // can return only if it is held outside the component, in the registered controller.
    view.unmount();
    render(<NavigatorHost navigator={t.services.navigator} />, { wrapper: withServices(t.services) });
    expect(onTop().getByLabelText("Password", { selector: "input" })).toHaveValue("secret1");
  });
});

describe("between the forms", () => {
  // Both directions are checked, because each form opens the other by its own button and either
  // could leave the old form underneath.
  it.each([
    { from: "/login_screen", button: "New to Orvan? Register", to: "/signup_screen", heading: "REGISTER" },
    {
      from: "/signup_screen",
      button: "Already have an account? Login",
      to: "/login_screen",
      heading: "LOGIN",
    },
  ])(
    "$button opens $to as the only screen, so going back leaves the app",
    async ({ from, button, to, heading }) => {
      const { user } = openOver(from);
      await user.click(screen.getByRole("button", { name: button }));
      // The form was opened above a first screen, so two entries become one: the button replaces
      // the whole stack and not just the form.
      expect(routes()).toEqual([to]);
      expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
      // Declared outside because the call runs inside act, which lets any redraw finish before the
      // result is checked.
      let handled: boolean | undefined;
      act(() => {
        handled = t.navigator.back();
      });
      // False says the navigator had nothing to close, which hands the back action on to whatever
      // holds the app.
      expect(handled).toBe(false);
      // A back that is not handled must also leave the stack as it was, with the form still open.
      expect(routes()).toEqual([to]);
    },
  );
});
