// What every bench on the Firestore emulator starts with: the emulator, or one line saying why it
// cannot measure; and the sizes of a bench that seeds many devices.
import { findEmulator } from "../scripts/emulator.mjs";

/** Stops the bench with one line when this machine has no Firestore emulator to measure on. */
export function requireEmulator() {
  const found = findEmulator();
  if ("missing" in found) {
    console.log(`Cannot measure: ${found.missing}.`);
    process.exit(1);
  }
}

/**
 * The device counts of `--devices` ("1000,10000") and the runs of `--runs`, refused as written
 * when they are not whole numbers (at least 100 devices, at least one run).
 * @param {{ devices: string, runs: string }} values
 */
export function sizesAndRuns(values) {
  const sizes = values.devices.split(",").map(Number);
  const runs = Number(values.runs);
  if (sizes.some((n) => !Number.isInteger(n) || n < 100) || !Number.isInteger(runs) || runs < 1) {
    throw new Error("--devices takes whole numbers of at least 100, --runs a whole number");
  }
  return { sizes, runs };
}
