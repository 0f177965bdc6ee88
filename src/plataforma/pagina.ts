/**
 * The page as the server serves it: which build the server holds now, reloading into it, and
 * being shown again after a while hidden.
 *
 * The build writes `version.json` ({"version": "<running version>"}) next to index.html; the
 * server serves it like any other file of the build, so it always names the build that a reload
 * would bring. It is asked at the page's own address, never through the relay.
 */

export const ARCHIVO_VERSION = "version.json";
const LIMITE_VERSION_MS = 8_000;

/** The served build's version, or null when the server has none to tell (404, no JSON, no network). */
export async function versionServida(): Promise<string | null> {
  if (typeof fetch === "undefined" || typeof location === "undefined") return null;
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), LIMITE_VERSION_MS);
  try {
    const respuesta = await fetch(new URL(ARCHIVO_VERSION, location.href).href, {
      cache: "no-store",
      credentials: "same-origin",
      signal: control.signal,
    });
    if (respuesta.status !== 200) return null;
    const dato: unknown = JSON.parse(await respuesta.text());
    const version =
      typeof dato === "object" && dato !== null ? (dato as { version?: unknown }).version : null;
    return typeof version === "string" && version.trim() !== "" ? version.trim() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/** Loads the page again from the server: index.html is never cached, so the new build comes. */
export function recargarPagina(): void {
  location.reload();
}

/** Runs `fn` each time the page becomes visible again; returns the function that stops it. */
export function alVolverVisible(fn: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const oyente = () => {
    if (document.visibilityState === "visible") fn();
  };
  document.addEventListener("visibilitychange", oyente);
  return () => document.removeEventListener("visibilitychange", oyente);
}
