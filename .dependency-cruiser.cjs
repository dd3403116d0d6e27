// The app's layers; imports point down only:
//
//   start-up files at src/ root (main.tsx, routes.ts, the factories of the services: the
//   composition root), src/testing, admin/, bench/, build/, e2e/, scripts/         (top)
//   screens/ widgets/                 React components
//   controllers/                      MobX classes holding the behaviour
//   services/ config/ models/ demo/   FirestoreService, SharedPrefService, NotificationService, records,
//                                     the demo content the composition root hands the embedded store
//   core/ (with apptheme.ts)          instance registry, navigator, snackbars, theme tokens
//   platform/                         ports for every platform interface, the debug console, the
//                                     choose_* factories; platform/adapters/ the real side of each port
//   rules/                            the domain rules (video id, expiry date, phone number, names),
//                                     which everything may use and which use nothing of the app
//
// Boundaries by folder: app code reaches an adapter only through the composition root or a chooser
// (choose_*.ts, deferred_ports.ts), and never imports src/testing or a fake; screens and
// controllers import no adapter, fake or vendor SDK at all, not even for a type.
const TOP = "^(src/(?!apptheme\\.ts$)[^/]+\\.tsx?$|src/testing/|admin/|bench/|e2e/|scripts/|build/)";
const COMPOSITION_ROOT = "^src/(?!apptheme\\.ts$)[^/]+\\.tsx?$";
const THEME = "^src/apptheme\\.ts$";
const UI = "^src/(screens|widgets)/";
const CONTROLLERS = "^src/controllers/";
const SERVICES = "^src/(services|config|models|demo)/";
const CORE = "^src/core/";
const PLATFORM = "^src/platform/";
const RULES = "^src/rules/";
/** The real side of the ports: modules that wrap a vendor SDK, a browser or a device API. */
const ADAPTERS = "^src/platform/adapters/";
/** The modules that pick an adapter for where the app runs. */
const CHOOSERS = "^src/(platform|services)/choose_[a-z0-9_]+\\.ts$|^src/platform/deferred_ports\\.ts$";
/** The SDKs behind the adapters, resolved in node_modules or (where not installed) by package name. */
const VENDOR_SDKS =
  "^(node_modules/)?(firebase|@firebase|@capacitor|@capacitor-community|@capacitor-firebase|youtube-player|idb)(/|$)";
/** The tests' support, and a fake wherever it was left. */
const TESTING = "^src/testing/|_fake\\.tsx?$";
/** Modules reached by name from outside the import graph: type declarations, a build alias. */
const ORPHANS_ALLOWED = [
  "\\.d\\.ts$",
  "^src/platform/pipeline_regex_unused\\.ts$",
  "^src/testing/pwa_register_unavailable\\.ts$",
];
const TESTS = "\\.test\\.tsx?$|^src/testing/";

/** `from` may not import anything matching any of `to`. */
function below(name, from, to, comment) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: from, pathNot: TESTS },
    to: { path: to },
  };
}

module.exports = {
  forbidden: [
    {
      name: "no-orphans",
      comment:
        "A module nothing imports and that imports nothing is dead code, or an entry the lint does not know.",
      severity: "error",
      from: { orphan: true, pathNot: ORPHANS_ALLOWED },
      to: {},
    },
    {
      name: "no-circular",
      comment: "Two modules that import each other cannot be understood, or loaded, apart.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "rules-use-nothing-of-the-app",
      comment: "The domain rules are pure: they import only each other.",
      severity: "error",
      from: { path: RULES, pathNot: TESTS },
      to: { path: "^src/", pathNot: RULES },
    },
    below(
      "platform-is-the-bottom",
      PLATFORM,
      [TOP, THEME, UI, CONTROLLERS, SERVICES, CORE],
      "platform/ imports only platform/, the rules and vendor code.",
    ),
    below(
      "core-above-platform-only",
      [CORE, THEME],
      [TOP, UI, CONTROLLERS, SERVICES],
      "core/ imports only core/, platform/ and the rules.",
    ),
    below(
      "services-below-controllers",
      SERVICES,
      [TOP, UI, CONTROLLERS],
      "services, config and models never import controllers or screens.",
    ),
    below(
      "controllers-below-screens",
      CONTROLLERS,
      [TOP, UI],
      "controllers never import screens, widgets or start-up files.",
    ),
    below(
      "screens-below-start-up",
      UI,
      TOP,
      "screens and widgets never import the start-up files, tests' support or tools.",
    ),
    below(
      "no-adapters-in-screens-or-controllers",
      [UI, CONTROLLERS],
      [ADAPTERS, TESTING, VENDOR_SDKS],
      "screens and controllers get adapters through the app's services, and never see a fake.",
    ),
    {
      name: "adapters-only-through-choosers",
      comment:
        "Only the composition root and the choosers load an adapter; elsewhere the app names at most its types.",
      severity: "error",
      from: { path: "^src/", pathNot: [TESTS, COMPOSITION_ROOT, CHOOSERS, ADAPTERS] },
      to: { path: ADAPTERS, dependencyTypesNot: ["type-only"] },
    },
    {
      name: "app-never-imports-tools",
      comment:
        "The app's code never imports the tests' support, the administrator's tools, the bench, the build, the journeys or the scripts.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: [TESTING, "^(admin|bench|build|e2e|scripts)/"] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Vendor packages stay in the graph as leaves (they are not followed), so the rules can name
    // the SDKs a module imports; excluding node_modules would drop every such import.
    exclude: { path: "^(dist[^/]*|tools|e2e/artifacts|test-results|playwright-report)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
  },
};
