// The app's layers; imports point down only:
//
//   start-up files at src/ root (main.tsx, routes.ts, the factory of the services), src/testing,
//   admin/, bench/, e2e/, scripts/                                          (top)
//   screens/ widgets/                 React components
//   controllers/                      MobX classes holding the behaviour
//   services/ config/ models/ demo/   FirestoreService, SharedPrefService, NotificationService, records,
//                                     the demo content the composition root hands the embedded store
//   core/ (with apptheme.ts)          instance registry, navigator, snackbars, theme tokens
//   platform/                         ports and adapters for every platform interface, the debug console
//
// Screens and controllers never import an adapter or a vendor SDK: they get them as services.
const TOP = "^(src/(?!apptheme\\.ts$)[^/]+\\.tsx?$|src/testing/|admin/|bench/|e2e/|scripts/|build/)";
const THEME = "^src/apptheme\\.ts$";
const UI = "^src/(screens|widgets)/";
const CONTROLLERS = "^src/controllers/";
const SERVICES = "^src/(services|config|models|demo)/";
const CORE = "^src/core/";
const PLATFORM = "^src/platform/";
/** A platform adapter (the real side of a port) or the choice between them. */
const ADAPTERS =
  "^src/platform/([a-z_]+_(capacitor|firestore|embedded|web|iframe|local)|choose_[a-z_]+|firebase_app|firestore_rest|app_shell_capacitor)\\.ts$";
/** The SDKs behind the adapters, resolved in node_modules or (where not installed) by package name. */
const VENDOR_SDKS =
  "^(node_modules/)?(firebase|@firebase|@capacitor|@capacitor-community|@capacitor-firebase|youtube-player|idb)(/|$)";
/** The in-memory fakes and the rest of the tests' support. */
const FAKES = "^src/.+_fake\\.tsx?$|^src/testing/";
/** Modules reached by name from outside the import graph: type declarations, a build alias. */
const ORPHANS_ALLOWED = [
  "\\.d\\.ts$",
  "^src/platform/pipeline_regex_unused\\.ts$",
  "^src/testing/pwa_register_unavailable\\.ts$",
];
const TESTS = "\\.test\\.tsx?$|^src/testing/test_setup\\.ts$";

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
    below(
      "platform-is-the-bottom",
      PLATFORM,
      [TOP, THEME, UI, CONTROLLERS, SERVICES, CORE],
      "platform/ imports only platform/ and vendor code.",
    ),
    below(
      "core-above-platform-only",
      [CORE, THEME],
      [TOP, UI, CONTROLLERS, SERVICES],
      "core/ imports only core/ and platform/.",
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
      [ADAPTERS, FAKES, VENDOR_SDKS],
      "screens and controllers get adapters through the app's services, and never see a fake.",
    ),
    {
      name: "app-never-imports-tools",
      comment:
        "The app's code never imports the administrator's tools, the bench, the journeys or the scripts.",
      severity: "error",
      from: { path: "^src/", pathNot: `${TESTS}|^src/testing/` },
      to: { path: "^(src/testing/|admin/|bench/|build/|e2e/|scripts/)" },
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
