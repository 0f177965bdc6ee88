/*
 * Checks how the live transport flag is loaded, changed and kept when its store fails or answers
 * late. The flag is static, so the tests share it and put it back to false after each one. Stores
 * are passed in by hand, in memory or throwing, which separates what the store remembers from what
 * the running process holds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AlmacenWebEnMemoria, PreferenciasLocales, preferenciasEnMemoria } from "./plataforma/preferencias";
import { Transmision } from "./transmision";

const rota = () =>
  new PreferenciasLocales(() => {
    throw new Error("disabled");
  });

describe("Transmision", () => {
  afterEach(() => Transmision.cambiar(false, preferenciasEnMemoria()));

  it("is false until loaded, and when never stored", async () => {
    expect(Transmision.usarTs).toBe(false);
    await Transmision.cargar(preferenciasEnMemoria());
    expect(Transmision.usarTs).toBe(false);
  });

  it("stores a change and reads it back at the next start", async () => {
    const p = preferenciasEnMemoria();
    await Transmision.cambiar(true, p);
    expect(await p.leerBooleano("transmision_ts")).toBe(true);
    // Lowers the flag through another store, so p still holds true and the value seen after the
    // load must come from p.
    await Transmision.cambiar(false, preferenciasEnMemoria());
    await Transmision.cargar(p);
    expect(Transmision.usarTs).toBe(true);
  });

  it("keeps a change for the run when the store fails, and false at the next start", async () => {
    await expect(Transmision.cambiar(true, rota())).resolves.toBeUndefined();
    expect(Transmision.usarTs).toBe(true);
    await expect(Transmision.cargar(rota())).resolves.toBeUndefined();
    expect(Transmision.usarTs).toBe(true);
    // The next start: a fresh process whose store never got the value.
    await Transmision.cambiar(false, rota());
    await Transmision.cargar(preferenciasEnMemoria());
    expect(Transmision.usarTs).toBe(false);
  });

  it("does not let a slow load overwrite a change made meanwhile", async () => {
    const almacen = new AlmacenWebEnMemoria();
    const p = new PreferenciasLocales(() => almacen);
    await p.guardarBooleano("transmision_ts", false);
    let soltar = () => {};
    const lenta = new (class extends PreferenciasLocales {
      override leerBooleano(k: string) {
        return new Promise<boolean | null>((r) => {
          soltar = () => r(super.leerBooleano(k));
        });
      }
    })(() => almacen);
    // cargar runs synchronously up to its pending read, so the change count is already noted and
    // soltar already holds the release when cambiar runs.
    const carga = Transmision.cargar(lenta);
    await Transmision.cambiar(true, p);
    soltar();
    await carga;
    expect(Transmision.usarTs).toBe(true);
  });
});
