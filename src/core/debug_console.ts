// The debug console lives with the platform code, the lowest layer, so that adapters can write to
// it too; the rest of the app keeps importing it from here.
export { debugPrint, debugPrintWhenIdle, describe, isTimestamp } from "../platform/debug_console";
