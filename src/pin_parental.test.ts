/*
 * Runs PinParental over in-memory preferences with a derivation built from the runtime's own
 * globals. A restart is played by building a second PinParental on the same preferences: the
 * stored hash and the wait carry over, while the unlocked state and the count of wrong tries start
 * afresh. Cases about waiting move a hand-driven clock instead of sleeping.
 */
import { describe, expect, it } from "vitest";
import { esperaPinMs, PinParental, registroDesdeJson } from "./pin_parental";
import { crearDerivador } from "./plataforma/clave_lenta";
import { preferenciasEnMemoria } from "./plataforma/preferencias";
import { claveCuenta } from "./por_cuenta";

const ANA = { servidor: "http://panel.example:8080", usuario: "ana" };
const derivador = crearDerivador(globalThis as Parameters<typeof crearDerivador>[0]);

/**
 * `ahora` reads `r.ms` at each call, so raising it moves the time for instances already built.
 */
function reloj() {
  const r = { ms: 1_000_000, ahora: () => r.ms };
  return r;
}

describe("PinParental", () => {
  it("keeps only a salted hash, asks once per run, and a new run asks again", async () => {
    const p = preferenciasEnMemoria();
    const pin = new PinParental(ANA, p, derivador);
    expect(pin.pideParaAdultos).toBe(false);
    await pin.fijar("4821");
    expect(pin.pideParaAdultos).toBe(true);
    const guardado = (await p.leerTexto(claveCuenta("pin_parental_", ANA))) ?? "";
    expect(guardado).not.toContain("4821");
    expect(registroDesdeJson(JSON.parse(guardado))).not.toBeNull();
    // Two PINs set alike get different salts, so equal PINs never look equal in the store.
    const otro = preferenciasEnMemoria();
    await new PinParental(ANA, otro, derivador).fijar("4821");
    expect(await otro.leerTexto(claveCuenta("pin_parental_", ANA))).not.toBe(guardado);

    expect(await pin.comprobar("4821")).toEqual({ tipo: "correcto" });
    // The unlocked state is kept in memory only, which is why the next run asks again.
    expect(pin.pideParaAdultos).toBe(false);
    const siguienteRun = new PinParental(ANA, p, derivador);
    // Until the record is loaded the getter sees no PIN and would answer false.
    await siguienteRun.cargar();
    expect(siguienteRun.pideParaAdultos).toBe(true);
  });

  it("three wrong tries make the next wait 30 s, also after a restart, and then allow tries again", async () => {
    const p = preferenciasEnMemoria();
    const r = reloj();
    const pin = new PinParental(ANA, p, derivador, r.ahora);
    await pin.fijar("1111");
    expect(await pin.comprobar("1112")).toEqual({ tipo: "incorrecto", quedan: 2 });
    expect(await pin.comprobar("0000")).toEqual({ tipo: "incorrecto", quedan: 1 });
    // The third wrong try starts the wait and sets the count back to zero.
    expect(await pin.comprobar("9999")).toEqual({ tipo: "espera", restanteMs: esperaPinMs });
    // Even the right PIN is not looked at while the wait runs.
    r.ms += 10_000;
    expect(await pin.comprobar("1111")).toEqual({ tipo: "espera", restanteMs: 20_000 });
    // comprobar loads the stored wait itself: it ends at 1,030,000 and the clock reads 1,010,000,
    // so 20,000 ms remain.
    const reiniciado = new PinParental(ANA, p, derivador, r.ahora);
    expect(await reiniciado.comprobar("1111")).toEqual({ tipo: "espera", restanteMs: 20_000 });
    // The clock now equals the end of the wait; zero time left already allows a try.
    r.ms += 20_000;
    expect(await reiniciado.comprobar("1234")).toEqual({ tipo: "incorrecto", quedan: 2 });
    expect(await reiniciado.comprobar("1111")).toEqual({ tipo: "correcto" });
  });

  it("removing asks for the PIN; a wrong one keeps it", async () => {
    const p = preferenciasEnMemoria();
    const pin = new PinParental(ANA, p, derivador);
    await pin.fijar("2580");
    // quitar checks through comprobar, so a wrong PIN here also counts towards the wait.
    expect((await pin.quitar("0852")).tipo).toBe("incorrecto");
    expect(pin.configurado).toBe(true);
    expect(await pin.quitar("2580")).toEqual({ tipo: "correcto" });
    expect(pin.configurado).toBe(false);
    // The stored record must go too, or the next load would bring the PIN back.
    expect(await p.claves()).not.toContain(claveCuenta("pin_parental_", ANA));
  });

  it.each(["123", "12345", "12a4", " 1234", ""])("%j is not a PIN", async (malo) => {
    const pin = new PinParental(ANA, preferenciasEnMemoria(), derivador);
    await expect(pin.fijar(malo)).rejects.toThrow("El PIN debe tener 4 dígitos.");
    expect(pin.configurado).toBe(false);
  });

  it("without Web Crypto no PIN can be set, and a stored one keeps adult content closed", async () => {
    const p = preferenciasEnMemoria();
    await new PinParental(ANA, p, derivador).fijar("1234");
    // An explicit null keeps the constructor's default derivation from being used; undefined would
    // not.
    const sinCifrado = new PinParental(ANA, p, null);
    await expect(sinCifrado.fijar("5555")).rejects.toThrow("conexión segura");
    expect(await sinCifrado.comprobar("1234")).toEqual({ tipo: "sin_cifrado" });
    // The comprobar call above loaded the record, so the PIN counts as set although it cannot be
    // checked.
    expect(sinCifrado.pideParaAdultos).toBe(true);
    expect(crearDerivador({ isSecureContext: false, crypto: globalThis.crypto })).toBeNull();
  });

  // In turn: a hash that is not hex, another version, a JSON string instead of an object, and an
  // object without fields.
  it.each([
    '{"v":1,"iter":200000,"sal":"00ff","hash":"zz"}',
    '{"v":2,"iter":1,"sal":"00","hash":"00"}',
    '"1234"',
    "{}",
  ])("a bad stored record %s reads as no PIN", async (texto) => {
    const p = preferenciasEnMemoria();
    await p.guardarTexto(claveCuenta("pin_parental_", ANA), texto);
    const pin = new PinParental(ANA, p, derivador);
    await pin.cargar();
    expect(pin.configurado).toBe(false);
  });
});
