// The refusal every administrator's tool answers with: one line that says why, the store left as it was.

/** A request the administrator's tools refuse, with the one line that says why. */
export class AdminRefusal extends Error {
  override readonly name = "AdminRefusal";
}
