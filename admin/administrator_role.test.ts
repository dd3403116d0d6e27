// @vitest-environment node
// The administrator role end to end on the emulators: `grant` and `revoke-admin` of the command
// line set and remove the claim on the Authentication emulator, the tokens it then hands out carry
// it or not, and both rules files open the enrolment documents, and nothing more, to a token that
// carries it. Every client below signs in through the Auth web SDK, as the administrator's page
// and the app do.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signInWithEmailAndPassword,
  type User,
} from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
} from "firebase/firestore";
import { initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  ENROLLED_RULES_FILE,
  findEmulator,
  loadDemoDocuments,
  PROJECT_ID,
  type RunningAuthEmulator,
  type RunningEmulator,
  seedEmulator,
  startAuthEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { ADMINISTRATORS } from "../src/services/store_schema";
import { FirebaseAdministratorAccounts } from "./administrator_accounts";
import { runCli } from "./cli";

/**
 * Runs at module level because `describe.skipIf` needs its answer while the tests are being
 * collected, before `beforeAll` can run.
 */
const found = findEmulator();
/**
 * The result is a union: an object with a `missing` key carries the reason the emulators can't be
 * used, and without that key the suite runs. Null here therefore means "go ahead".
 */
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the administrator role tests: ${missing}`);

const ADMIN = "office@academy.example";
const STAFF = "staff@academy.example";
const FORMER = "former@academy.example";
const PASSWORD = "a long pass phrase 1";
/**
 * The seed ties DEVICE to the uid of the client under test and OTHER to the uid "someone", so an
 * attempt on OTHER reaches for documents that belong to a different device.
 */
const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const OTHER = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";

describe.skipIf(missing !== null)("the administrator role on the emulators", () => {
  let auth: RunningAuthEmulator;
  let open: RunningEmulator;
  let enrolled: RunningEmulator;
  // `client` adds each web app it opens here, so that `afterAll` can delete them whichever test
  // made them.
  const apps: FirebaseApp[] = [];
  // Numbers the names of web and Admin apps alike. The web SDK returns the existing app when a
  // name comes back with the same options, so a reused number would make two clients share one
  // sign-in.
  let counter = 0;

  beforeAll(async () => {
    setLogLevel("silent");
    // One Authentication emulator serves both Firestore emulators, which differ only in the rules
    // they load. An account or claim made once therefore counts under either rules file.
    [auth, open, enrolled] = await Promise.all([
      startAuthEmulator(),
      startEmulator({ rules: true }),
      startEmulator({ rules: ENROLLED_RULES_FILE }),
    ]);
    // The host and port are known only after the start. The Admin app that the revocation test
    // opens directly gets no emulator option, so it finds the emulator through this variable.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostPort;
    // These accounts and their claims last for the whole run, as `seed` clears only a Firestore
    // emulator. ADMIN keeps the role from the first test onwards, and a repeated grant still exits
    // with 0.
    for (const email of [ADMIN, STAFF, FORMER]) await signUp(email);
  }, 120_000);
  afterAll(async () => {
    // `splice(0)` hands over the apps and empties the list in one step. The clients go before the
    // emulators they are connected to.
    for (const app of apps.splice(0)) await deleteApp(app);
    // If `beforeAll` fails, these variables may still be unset, and the optional calls keep the
    // cleanup from hiding the first error with one of its own.
    await Promise.all([auth?.stop(), open?.stop(), enrolled?.stop()]);
  });

  /** An email and password account, made as the Firebase console's "Add user" makes one. */
  async function signUp(email: string) {
    const response = await fetch(
      `http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
      },
    );
    // `fetch` resolves on an HTTP error status too, so without this check a failed sign-up would
    // only show later as a puzzling sign-in error.
    expect(response.ok).toBe(true);
  }

  /** `npm run admin -- ...` on the Auth emulator: the exit code and what it printed. */
  async function cli(...argv: string[]) {
    // The command runs inside the test process with its openers, output and environment passed in,
    // so each printed line lands in these arrays and can be compared exactly.
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      openStore: async () => {
        throw new Error("the role commands open no content store");
      },
      openAccounts: async (options) => FirebaseAdministratorAccounts.open(options),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      env: { FIREBASE_AUTH_EMULATOR_HOST: auth.hostPort },
    });
    return { code, out, err };
  }

  /** A web client of `emulator` signed in as the account of `email` (anonymously for null). */
  async function client(emulator: RunningEmulator, email: string | null, password = PASSWORD) {
    const app = initializeApp(DEMO_FIREBASE_OPTIONS, `role-${counter++}`);
    apps.push(app);
    // Kept in memory, so one client's session is not picked up by the next.
    const clientAuth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to come before the first sign-in, since the SDK refuses to switch to an emulator once
    // the Auth instance has made a network call.
    connectAuthEmulator(clientAuth, `http://${auth.hostPort}`, { disableWarnings: true });
    // The token made here carries the claims the account has at this moment. A test that wants a
    // grant or removal to show must run that command before it calls `client`, or refresh the
    // token afterwards.
    const { user } =
      email === null
        ? await signInAnonymously(clientAuth)
        : await signInWithEmailAndPassword(clientAuth, email, password);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, "127.0.0.1", emulator.port);
    return { db, user };
  }

  // Without `refresh` this reads the token the client already holds, which still shows the old
  // claims after a change on the server. With it, a new token is requested first.
  const claimOf = async (user: User, refresh = false) =>
    (await getIdTokenResult(user, refresh)).claims[ADMINISTRATORS.roleClaim];

  describe("grant and revoke-admin", () => {
    it("grants the role to an account, which its next token carries, and refuses an unknown email", async () => {
      const before = await client(open, STAFF);
      expect(await claimOf(before.user)).toBeUndefined();

      const refused = await cli("grant", "nobody@academy.example");
      expect(refused).toMatchObject({ code: 1, out: [] });
      // The list must match in full, so this also shows that the notice about writing to the
      // emulator is not printed when the account isn't found.
      expect(refused.err).toEqual([
        expect.stringContaining("no account has the email nobody@academy.example"),
      ]);
      expect((await cli("grant", "not an email")).err).toEqual([
        'orvan-admin: "not an email" is not an email address',
      ]);

      const granted = await cli("grant", ADMIN);
      expect(granted.code).toBe(0);
      expect(granted.err).toEqual([
        `orvan-admin: writing to the Authentication emulator at ${auth.hostPort}`,
      ]);
      expect(granted.out).toEqual([expect.stringMatching(/^Granted the administrator role to office@/)]);
      // A new client signs in after the grant, so its token is made with the claim already set.
      expect(await claimOf((await client(open, ADMIN)).user)).toBe(true);
      // A second grant writes nothing and says so.
      expect(await cli("grant", ADMIN)).toMatchObject({
        code: 0,
        err: [],
        out: [`${ADMIN} is an administrator already.`],
      });
    });

    it("makes an account with --create and prints a one-time link, never a password", async () => {
      const email = "new.desk@academy.example";
      const made = await cli("grant", email, "--create");
      expect(made.code).toBe(0);
      expect(made.out).toHaveLength(2);
      // The second printed line has to be the bare link: `new URL` throws on an empty string or on
      // text around an address.
      const link = new URL(made.out[1] ?? "");
      expect(link.searchParams.get("mode")).toBe("resetPassword");
      const oobCode = link.searchParams.get("oobCode");
      expect(oobCode).toBeTruthy();
      // Its holder chooses a password at the link (here through the service's own call), once.
      const choose = () =>
        fetch(
          `http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`,
          {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ oobCode, newPassword: "chosen by the holder 7" }),
          },
        );
      expect((await choose()).ok).toBe(true);
      // The same `oobCode` is sent twice, and the first use spends it.
      expect((await choose()).ok).toBe(false);
      const signedIn = await client(open, email, "chosen by the holder 7");
      expect(await claimOf(signedIn.user)).toBe(true);
    });

    it("takes the role away and ends the account's sessions", async () => {
      expect((await cli("grant", FORMER)).code).toBe(0);
      // This session is opened between grant and removal on purpose, so that a token carrying the
      // claim exists when the role goes.
      const session = await client(open, FORMER);
      expect(await claimOf(session.user)).toBe(true);

      const removed = await cli("revoke-admin", FORMER);
      expect(removed.code).toBe(0);
      expect(removed.out).toEqual([expect.stringMatching(/^Removed the administrator role from former@/)]);
      // Its refresh tokens are revoked: the service refuses the session a new token (the
      // emulator hands one out still, but without the claim), and a new sign-in's has none.
      const accounts = getAuth(initializeAdminApp({ projectId: PROJECT_ID }, `role-admin-${counter++}`));
      // Reads the account straight from the service, so the check doesn't rest on what the command
      // printed.
      const record = await accounts.getUserByEmail(FORMER);
      // The one second of slack allows for times cut to whole seconds: a sign-in at 12:00:05 and a
      // cut-off at 12:00:04 still pass. A missing time parses to NaN, which fails the comparison.
      expect(Date.parse(record.tokensValidAfterTime ?? "")).toBeGreaterThanOrEqual(
        Date.parse(session.user.metadata.lastSignInTime ?? "") - 1000,
      );
      expect(record.customClaims?.[ADMINISTRATORS.roleClaim]).toBeUndefined();
      // Both outcomes fold into one value: the claim when a token arrives, the error code when it
      // is refused. A claim that survived would give true, which the next check doesn't accept.
      const refreshed = await getIdTokenResult(session.user, true).then(
        (token) => token.claims[ADMINISTRATORS.roleClaim],
        (error: { code?: string }) => error.code,
      );
      expect([undefined, "auth/user-token-expired"]).toContain(refreshed);
      expect(await claimOf((await client(open, FORMER)).user)).toBeUndefined();
      expect((await cli("revoke-admin", FORMER)).out).toEqual([
        `${FORMER} held no administrator role; its sessions are ended all the same.`,
      ]);
      expect((await cli("revoke-admin", "nobody@academy.example")).code).toBe(1);
    });
  });

  describe("the rules", () => {
    const entry = {
      course_name: "MDCAT Complete Preparation 2025",
      course_id: "mdcat_complete",
      expiry: "31-12-27",
    };
    const filed = {
      id: "mdcat_complete",
      name: "MDCAT",
      token: null,
      userName: "Asma",
      dob: "TX-9",
      city: "8500",
      phoneNumber: "03001234567",
    };

    /** What each client tries, on documents of a device other than its own. */
    const attempts: Record<string, (db: Firestore) => Promise<unknown>> = {
      "list the requests": (db) => getDocs(query(collection(db, "orvan_requests"), limit(50))),
      "get a device's requests": (db) => getDoc(doc(db, "orvan_requests", OTHER)),
      "change a device's requests": (db) => updateDoc(doc(db, "orvan_requests", OTHER), { requests: [] }),
      "list the enrolments": (db) => getDocs(collection(db, "orvan_permissions")),
      "enrol a device": (db) => setDoc(doc(db, "orvan_permissions", OTHER), { courses: [entry] }),
      "write the archive": (db) => setDoc(doc(db, "orvan_requests_archive", OTHER), { requests: [filed] }),
      "list the archive": (db) => getDocs(collection(db, "orvan_requests_archive")),
      "enrol in the shared document": (db) =>
        updateDoc(doc(db, "orvan_essentials", "permissions"), {
          [OTHER]: [entry, { ...entry, course_id: "ecat_prep" }],
        }),
      "change the shared requests": (db) =>
        updateDoc(doc(db, "orvan_essentials", "requests"), { [OTHER]: deleteField() }),
      "write the catalogue": (db) => updateDoc(doc(db, "orvan_essentials", "allCourses"), { courses: [] }),
      "write a course": (db) => setDoc(doc(db, "courses", "mdcat_complete"), { chapters: [] }),
      "read a key's claim": (db) => getDoc(doc(db, "orvan_device_keys", OTHER)),
      "list the key claims": (db) => getDocs(collection(db, "orvan_device_keys")),
      "write another collection": (db) => setDoc(doc(db, "anything", "x"), { a: 1 }),
    };
    type Attempt = keyof typeof attempts;
    // What the role opens under both rules files. The names must match the keys of `attempts`
    // letter for letter, because the expected table looks them up as text.
    const ENROLMENT: Attempt[] = [
      "list the requests",
      "get a device's requests",
      "change a device's requests",
      "list the enrolments",
      "enrol a device",
      "write the archive",
      "list the archive",
    ];
    const SHARED: Attempt[] = ["enrol in the shared document", "change the shared requests"];

    async function seed(emulator: RunningEmulator, deviceUid: string) {
      // Earlier roles may have changed documents, so each case starts from an emptied store. The
      // requests and shared documents are put back so that the updates have a target.
      await clearEmulator(emulator.hostPort);
      const demo = loadDemoDocuments();
      await seedEmulator(emulator.hostPort, {
        orvan_essentials: {
          allCourses: demo.orvan_essentials!.allCourses!,
          requests: { [OTHER]: [filed] },
          permissions: { [OTHER]: [entry] },
        },
        courses: { mdcat_complete: demo.courses!.mdcat_complete! },
        orvan_requests: { [OTHER]: { requests: [filed], owner: "someone" } },
        orvan_permissions: { [OTHER]: { courses: [entry] } },
        orvan_device_keys: { [DEVICE]: { uid: deviceUid }, [OTHER]: { uid: "someone" } },
        orvan_devices: { [deviceUid]: { device_key: DEVICE } },
      });
    }

    // The emulators are passed as functions because this table is built during collection, when
    // `open` and `enrolled` are not yet assigned.
    const rulesFiles = [
      ["firestore.rules", () => open, [...ENROLMENT, ...SHARED]],
      // The shared documents are no enrolment documents there: that deployment is per-device.
      ["firestore.enrolled.rules", () => enrolled, ENROLMENT],
    ] as const;
    const roles: Array<[string, string | null, boolean]> = [
      ["an administrator (granted)", ADMIN, true],
      ["an administrator whose role was removed", FORMER, false],
      ["a signed-in account without the role", STAFF, false],
      ["a device", null, false],
    ];

    describe.each(rulesFiles)("%s", (_, emulator, administered) => {
      it.each(roles)(
        "%s",
        async (_role, email, isAdministrator) => {
          if (email === ADMIN) expect((await cli("grant", ADMIN)).code).toBe(0);
          if (email === FORMER) {
            expect((await cli("grant", FORMER)).code).toBe(0);
            expect((await cli("revoke-admin", FORMER)).code).toBe(0);
          }
          // Comes after the role commands so the token reflects them, and before `seed`, which
          // needs this client's uid.
          const signedIn = await client(emulator(), email);
          await seed(emulator(), signedIn.user.uid);
          const outcomes: Record<string, string> = {};
          // Attempts run one at a time in the order written, on the same documents. Each outcome
          // is recorded, so a failure shows the whole table and not just the first surprise.
          for (const [name, attempt] of Object.entries(attempts)) {
            outcomes[name] = await attempt(signedIn.db).then(
              () => "allowed",
              (error: { code?: string }) => error.code ?? String(error),
            );
          }
          // Open content: any client may get a device's documents by its key, as the app does.
          const openToAll: Attempt[] = emulator() === open ? ["get a device's requests"] : [];
          // Anything not listed must be refused. Under firestore.rules the administrator gets nine
          // of the fourteen attempts, seven for enrolment and two shared, while the other roles
          // get only "get a device's requests". Under firestore.enrolled.rules the administrator
          // gets seven and the others none.
          const expected = Object.fromEntries(
            Object.keys(attempts).map((name) => [
              name,
              (isAdministrator && administered.includes(name as Attempt)) ||
              openToAll.includes(name as Attempt)
                ? "allowed"
                : "permission-denied",
            ]),
          );
          expect(outcomes).toEqual(expected);
        },
        60_000,
      );
    });
  });
});
