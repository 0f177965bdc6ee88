/*
 * Exercises PreferenciasLocales over in-memory and deliberately failing storages. The cases cover
 * typed round trips, keys shared with other users of the same storage, raw entries planted under
 * the quibo: prefix, and failures, which must arrive as rejected promises carrying a tipo.
 */
import { describe, expect, it } from "vitest";
import {
  type AlmacenWeb,
  AlmacenWebEnMemoria,
  ErrorPreferencias,
  PreferenciasLocales,
  preferenciasEnMemoria,
} from "./preferencias";

function errorDeNombre(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A storage whose every method throws, as Safari's private mode did on writes. */
function almacenQueFalla(error: Error): AlmacenWeb {
  // Returning never lets one function stand in for each method whatever its result type. The
  // length is a getter so that it throws when read, not while this object is being built.
  const fallar = (): never => {
    throw error;
  };
  return {
    get length(): number {
      return fallar();
    },
    key: fallar,
    getItem: fallar,
    setItem: fallar,
    removeItem: fallar,
  };
}

describe("PreferenciasLocales", () => {
  it("reads every value back with its own type", async () => {
    const p = preferenciasEnMemoria();
    await p.guardarTexto("t", "12");
    await p.guardarEntero("i", -42);
    await p.guardarReal("r", 0.25);
    await p.guardarBooleano("b", false);
    expect(await p.leerTexto("t")).toBe("12");
    expect(await p.leerEntero("i")).toBe(-42);
    expect(await p.leerReal("r")).toBe(0.25);
    expect(await p.leerBooleano("b")).toBe(false);
    // Sorted first, so the test does not depend on the order in which keys are listed.
    expect((await p.claves()).sort()).toEqual(["b", "i", "r", "t"]);
  });

  it("treats a value of another type as absent and leaves it in place", async () => {
    const p = preferenciasEnMemoria();
    // The text 7 would parse as a number, so a null here shows that the type is stored with the
    // value and not inferred from it.
    await p.guardarTexto("x", "7");
    expect(await p.leerEntero("x")).toBeNull();
    expect(await p.leerBooleano("x")).toBeNull();
    await p.guardarEntero("n", 7);
    expect(await p.leerTexto("n")).toBeNull();
    // An integer is not widened to a real either: 7 saved as one type is absent for the other.
    expect(await p.leerReal("n")).toBeNull();
    expect(await p.leerTexto("x")).toBe("7");
  });

  it("keeps texts that look like tags or are empty intact", async () => {
    const p = preferenciasEnMemoria();
    // The text i:3 has the shape of a tagged integer, yet it must come back as text.
    for (const t of ["", "i:3", "a|b", "ñandú 🎬"]) {
      await p.guardarTexto("t", t);
      expect(await p.leerTexto("t")).toBe(t);
    }
  });

  it("removes keys and lists only its own keys of a shared storage", async () => {
    const almacen = new AlmacenWebEnMemoria();
    almacen.setItem("ajeno", "de otra página del mismo origen");
    const p = new PreferenciasLocales(() => almacen);
    await p.guardarTexto("a", "1");
    await p.guardarTexto("b", "2");
    await p.quitar("a");
    // Removing a key that was never saved has to resolve quietly; a rejection would fail the test
    // here.
    await p.quitar("nunca_guardada");
    expect(await p.claves()).toEqual(["b"]);
    expect(await p.leerTexto("a")).toBeNull();
    expect(almacen.getItem("ajeno")).not.toBeNull();
  });

  it("ignores values it did not write", async () => {
    const almacen = new AlmacenWebEnMemoria();
    const p = new PreferenciasLocales(() => almacen);
    almacen.setItem("quibo:n", "12");
    // The integer tag alone is not enough: 1.5 is not whole, so the entry reads as absent.
    almacen.setItem("quibo:e", "i:1.5");
    almacen.setItem("quibo:b", "b:true");
    expect(await p.leerTexto("n")).toBeNull();
    expect(await p.leerEntero("e")).toBeNull();
    expect(await p.leerBooleano("b")).toBeNull();
  });

  // 2 ** 60 is whole but beyond 2 ** 53 - 1, the largest safe integer. The empty key list
  // afterwards shows that nothing was written before the refusal.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])("refuses the integer %s", async (n) => {
    const p = preferenciasEnMemoria();
    await expect(p.guardarEntero("i", n)).rejects.toMatchObject({ tipo: "valor" });
    expect(await p.claves()).toEqual([]);
  });

  it.each([
    [
      "the storage cannot be reached",
      () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      "no_disponible",
    ],
    ["every call of the storage throws", () => almacenQueFalla(errorDeNombre("UnknownError")), "fallo"],
  ] as const)("fails every operation as a value when %s", async (_caso, obtener, tipo) => {
    // Built outside any expectation, so a storage getter that throws must not make the constructor
    // throw.
    const p = new PreferenciasLocales(obtener);
    const operaciones = [
      () => p.leerTexto("a"),
      () => p.leerEntero("a"),
      () => p.leerReal("a"),
      () => p.leerBooleano("a"),
      () => p.guardarTexto("a", "x"),
      () => p.guardarEntero("a", 1),
      () => p.guardarReal("a", 1),
      () => p.guardarBooleano("a", true),
      () => p.quitar("a"),
      () => p.claves(),
    ];
    for (const op of operaciones) {
      // The call itself is not guarded: an operation that threw synchronously instead of returning
      // a rejected promise would fail the test here. Both expectations then examine the same
      // rejection.
      const promesa = op();
      await expect(promesa).rejects.toBeInstanceOf(ErrorPreferencias);
      await expect(promesa).rejects.toMatchObject({ tipo });
    }
  });

  it("reports a full storage on writes while reads still work", async () => {
    const almacen = new AlmacenWebEnMemoria();
    // Planted directly in the backing storage, because the wrapper below refuses writes.
    almacen.setItem("quibo:a", "s:viejo");
    const lleno: AlmacenWeb = {
      get length() {
        return almacen.length;
      },
      key: (i) => almacen.key(i),
      getItem: (k) => almacen.getItem(k),
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: (k) => almacen.removeItem(k),
    };
    const p = new PreferenciasLocales(() => lleno);
    // Turns the rejection into a value so that its tipo and its text can both be checked; a save
    // that succeeded would give undefined and fail the match.
    const error = await p.guardarTexto("a", "nuevo").catch((e: unknown) => e);
    expect(error).toMatchObject({ tipo: "lleno" });
    // The match is exact, so the usual error name and colon must not precede the message.
    expect(String(error)).toBe("El almacén de preferencias está lleno.");
    expect(await p.leerTexto("a")).toBe("viejo");
  });
});
