/*
 * Runs the page in its Firestore mode against a sign-in service that the test drives by hand. The
 * first three tests render through `renderPage`, then move the page on by calling `auth.set` with
 * null, an account with the role or one without it. The page follows what `set` reports and not
 * the outcome of `signIn`, so a test that signs in must also call `set`. Two small panels take the
 * place of real ones, and the last test gives the page a `connect` that fails.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeContentStore } from "../../src/testing/content_store_fake";
import type { AdminAccount, AdminAuth } from "./admin_auth";
import { AdminPage } from "./admin_page";
import { useAdminSession } from "./admin_session";

/** A sign-in service held in the test's hands: it answers what the test says, when it says. */
class FakeAdminAuth implements AdminAuth {
  /**
   * Holds one listener at a time: a second `watch` would replace the first.
   */
  private listener: ((account: AdminAccount | null) => void) | null = null;
  readonly signIn = vi.fn(async (_email: string, _password: string) => {});
  /**
   * Reports the signed-out state itself, so clicking the page's button is enough to bring the form
   * back. `signIn` reports nothing.
   */
  readonly signOut = vi.fn(async () => this.set(null));
  readonly recheck = vi.fn(async () => {});
  watch(listener: (account: AdminAccount | null) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /**
   * `act` makes React render the answer before this returns, so a test can query the page at once
   * with `getBy`. Before `watch` is called, or after the page has stopped watching, the call does
   * nothing.
   */
  set(account: AdminAccount | null) {
    act(() => this.listener?.(account));
  }
}

/**
 * Tests of an account without the role spread this one and turn `isAdministrator` off, so the role
 * is the single difference.
 */
const OFFICE = { uid: "u1", email: "office@academy.example", isAdministrator: true };

/**
 * `useAdminSession` throws without a session, so this text on screen proves that the page supplied
 * one. The email comes from the sign-in and the layout from the page's props.
 */
function SessionProbe() {
  const { account, layout } = useAdminSession();
  return (
    <p>
      Panel for {account.email} on {layout}
    </p>
  );
}

function SecondPanel() {
  return <p>second</p>;
}

/**
 * The queue is a bare stub because neither panel calls it. `openStore` is handed back so that a
 * test can check it stays unused.
 */
async function renderPage() {
  const auth = new FakeAdminAuth();
  const store = await FakeContentStore.with({});
  const queue = { watchFirstPage: () => () => {}, pageAt: vi.fn(), find: vi.fn() };
  const openStore = vi.fn();
  render(
    <AdminPage
      mode="firestore"
      layout="per-device"
      openStore={openStore}
      connect={async () => ({ auth, store, queue })}
      panels={[
        { id: "probe", title: "Probe", Panel: SessionProbe },
        { id: "other", title: "Another panel", Panel: SecondPanel },
      ]}
    />,
  );
  expect(await screen.findByText("Checking the sign-in…")).toBeInTheDocument();
  return { auth, openStore };
}

describe("the administrator's page on Firestore", () => {
  it("signs in with an email and password, and says why a sign-in failed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { auth, openStore } = await renderPage();
    auth.set(null);
    const user = userEvent.setup();
    // Rejects a single time; the next call falls back to the mock's default, which resolves.
    auth.signIn.mockRejectedValueOnce(Object.assign(new Error("no"), { code: "auth/invalid-credential" }));
    await user.type(screen.getByLabelText("Email"), "office@academy.example");
    await user.type(screen.getByLabelText("Password"), "wrong one");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The email or password is not right.");
    // A failure clears the password but keeps the email, which is why only the password is typed
    // again below and the second call still carries the address.
    expect(screen.getByLabelText("Password")).toHaveValue("");

    await user.type(screen.getByLabelText("Password"), "right one");
    // Submits with the Enter key this time, so both ways of sending the form are covered.
    await user.keyboard("{Enter}");
    expect(auth.signIn).toHaveBeenLastCalledWith("office@academy.example", "right one");
    auth.set(OFFICE);
    expect(await screen.findByText("Panel for office@academy.example on per-device")).toBeInTheDocument();
    // The embedded store is never opened on a Firestore build.
    expect(openStore).not.toHaveBeenCalled();
  });

  it("tells an account without the role so, checks again on request and signs it out", async () => {
    const { auth } = await renderPage();
    auth.set({ ...OFFICE, isAdministrator: false });
    expect(screen.getByRole("status")).toHaveTextContent(
      "The account office@academy.example is not an administrator of this academy.",
    );
    expect(screen.getByText("npm run admin -- grant office@academy.example")).toBeInTheDocument();
    expect(screen.queryByText(/Panel for/)).not.toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Check again" }));
    expect(auth.recheck).toHaveBeenCalledOnce();
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeInTheDocument();
  });

  it("gives an administrator a section per panel, listed at the top, and ends them when the role goes", async () => {
    const { auth } = await renderPage();
    auth.set(OFFICE);
    const sections = screen.getByRole("navigation", { name: "Sections" });
    // The links follow the order of `panels`, and each hash is "#" and the panel's id, the same id
    // its section carries.
    expect(Array.from(sections.querySelectorAll("a")).map((link) => [link.textContent, link.hash])).toEqual([
      ["Probe", "#probe"],
      ["Another panel", "#other"],
    ]);
    expect(screen.getByRole("region", { name: "Another panel" })).toHaveTextContent("second");
    expect(screen.getByText("office@academy.example", { selector: "strong" })).toBeInTheDocument();
    // A refreshed token without the claim (the role removed) closes the panels at once.
    auth.set({ ...OFFICE, isAdministrator: false });
    expect(screen.queryByRole("region", { name: "Probe" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Not an administrator" })).toBeInTheDocument();
  });

  it("says so when the sign-in cannot be set up", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Rendered directly, since the `connect` in `renderPage` always succeeds. There is no account
    // to set: the page must report the failure without one.
    render(
      <AdminPage
        mode="firestore"
        layout="per-device"
        openStore={vi.fn()}
        connect={async () => {
          throw new Error("chunk failed");
        }}
      />,
    );
    expect(await screen.findByRole("alert")).toHaveTextContent("The page could not be set up");
  });
});
