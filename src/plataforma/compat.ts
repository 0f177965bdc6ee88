/**
 * Gaps of the oldest engines in the field (Chromium 68 on Android 9 boxes, webOS 5, Tizen 5.5)
 * that the app's own code relies on. Imported first by the entry, before any module that uses
 * them runs.
 */
type ConGlobalThis = { globalThis?: unknown };

// globalThis arrived in Chromium 71; platform modules take it as their default environment.
if (typeof globalThis === "undefined") {
  (window as unknown as ConGlobalThis).globalThis = window;
}
