/*
 * Checks which storage crearCredenciales picks for a given environment, and how
 * CredencialesCifradas behaves when its database never opens. The first group passes hand-built
 * environments; the second builds the encrypted class on a failing factory and follows persistente
 * as the first read moves it to memory.
 */
import { describe, expect, it } from "vitest";
import { CredencialesCifradas, CredencialesEnMemoria, crearCredenciales } from "./credenciales";

// The encrypted path needs IndexedDB and is exercised in real Chromium
// (pruebas/navegador/credenciales.test.ts); here only the choice of storage.
describe("crearCredenciales", () => {
  const sutil = globalThis.crypto.subtle;
  // crearCredenciales binds this again to the plain object it gets, but a bound function keeps its
  // first receiver, the real Crypto that the native method needs.
  const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  const indexedDB = {} as IDBFactory;

  // The last two rows omit isSecureContext, which passes that check because only an explicit false
  // refuses.
  it.each([
    ["plain http (no secure context)", { crypto: { getRandomValues }, indexedDB, isSecureContext: false }],
    ["no Web Crypto", { indexedDB }],
    ["no IndexedDB", { crypto: { subtle: sutil, getRandomValues } }],
  ])("keeps secrets in memory only with %s", async (_caso, entorno) => {
    const c = crearCredenciales(entorno);
    expect(c).toBeInstanceOf(CredencialesEnMemoria);
    expect(c.persistente).toBe(false);
    await c.guardar("clave", "s3creta");
    expect(await c.leer("clave")).toBe("s3creta");
    await c.borrar("clave");
    expect(await c.leer("clave")).toBeNull();
  });

  it("encrypts where the page has both", () => {
    const c = crearCredenciales({
      crypto: { subtle: sutil, getRandomValues },
      indexedDB,
      isSecureContext: true,
    });
    expect(c.persistente).toBe(true);
  });
});

/** An IndexedDB whose open fails, as a damaged backing store does: at once or by an error event. */
function fabricaQueNoAbre(enseguida: boolean): IDBFactory {
  return {
    open() {
      const error = new DOMException("Internal error opening backing store", "UnknownError");
      if (enseguida) throw error;
      const peticion: { error: DOMException | null; onerror: (() => void) | null } = {
        error: null,
        onerror: null,
      };
      // The delay lets promesaDe attach onerror after open returns; fired earlier, the handler
      // would still be null and the promise would never settle.
      setTimeout(() => {
        peticion.error = error;
        peticion.onerror?.();
      });
      return peticion;
    },
  } as unknown as IDBFactory;
}

describe("CredencialesCifradas without a usable database", () => {
  it.each([true, false])("keeps secrets for this page only (open throws at once: %s)", async (enseguida) => {
    const c = new CredencialesCifradas(globalThis.crypto.subtle, fabricaQueNoAbre(enseguida), (a) =>
      globalThis.crypto.getRandomValues(a),
    );
    // True until an open has failed. The read must come first: it creates the memory fallback,
    // while a first write would reject.
    expect(c.persistente).toBe(true);
    expect(await c.leer("clave")).toBeNull();
    expect(c.persistente).toBe(false);
    await c.guardar("clave", "s3creta");
    expect(await c.leer("clave")).toBe("s3creta");
    await c.borrar("clave");
    expect(await c.leer("clave")).toBeNull();
  });
});
