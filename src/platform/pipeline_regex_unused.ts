// Stands in for re2js in the app's build. The Firestore SDK carries that regular-expression engine
// (about 150 KB) only to evaluate the LIKE and regex functions of pipeline queries against its
// local cache; the app runs no pipeline queries, so the engine is left out. Should one ever be
// evaluated, the SDK catches this error and logs a warning instead of matching.
export const RE2JS = {
  compile(): never {
    throw new Error("Regular expressions in pipeline queries are not built into this app");
  },
};
