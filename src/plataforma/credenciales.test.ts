import { describe, expect, it } from "vitest";
import { CredencialesEnMemoria, crearCredenciales } from "./credenciales";

// The encrypted path needs IndexedDB and is exercised in real Chromium
// (pruebas/navegador/credenciales.test.ts); here only the choice of storage.
describe("crearCredenciales", () => {
  const sutil = globalThis.crypto.subtle;
  const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  const indexedDB = {} as IDBFactory;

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
