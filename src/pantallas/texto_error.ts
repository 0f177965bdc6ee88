/**
 * The text a screen shows for a caught failure. A panel error carries its complete sentence in
 * `mensaje`; anything else (an unparsable address, a failing store) shows its own message.
 */
export function textoDeError(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { mensaje } = error as { mensaje?: unknown };
    if (typeof mensaje === "string") return mensaje;
    if (error instanceof Error) return error.message || String(error);
  }
  return String(error);
}
