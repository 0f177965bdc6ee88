/*
 * Drives FlujoPin digit by digit against a real PinParental over in-memory preferences, with no
 * dialog drawn. The helper collects what the flow reports at its end and waits out each PIN check,
 * so the tests read title, message and digits between entries.
 */
import { describe, expect, it, vi } from "vitest";
import { PinParental } from "../pin_parental";
import { crearDerivador } from "../plataforma/clave_lenta";
import { preferenciasEnMemoria } from "../plataforma/preferencias";
import { FlujoPin, type ModoPin } from "./pin_logica";

const CUENTA = { servidor: "http://panel", usuario: "ana" };
const derivador = crearDerivador(globalThis as Parameters<typeof crearDerivador>[0]);

/**
 * `fin` gathers every end report, so comparing it with [true] also proves that the flow ended
 * exactly once.
 */
function flujo(modo: ModoPin, pin: PinParental) {
  const fin: boolean[] = [];
  const f = new FlujoPin(
    modo,
    pin,
    () => {},
    (hecho) => fin.push(hecho),
  );
  // Digits go in without pauses; the wait then polls until no check is running.
  const teclear = async (digitos: string) => {
    for (const d of digitos) f.escribir(d);
    // Each check runs the real slow key derivation, which takes its time on a loaded machine.
    await vi.waitFor(() => expect(f.ocupado).toBe(false), { timeout: 15_000 });
  };
  return { f, fin, teclear };
}

describe("the PIN dialog's steps", () => {
  it("sets a PIN entered twice; a mismatch starts again", async () => {
    const pin = new PinParental(CUENTA, preferenciasEnMemoria(), derivador);
    const { f, fin, teclear } = flujo("fijar", pin);
    await teclear("1234");
    expect(f.titulo).toBe("Repite el PIN");
    await teclear("1243");
    expect(f).toMatchObject({
      titulo: "Elige un PIN de 4 dígitos",
      mensaje: "Los PIN no coinciden. Vuelve a empezar.",
    });
    // The mismatch stored nothing and returned to the first step, so 5678 has to be typed twice.
    expect(pin.configurado).toBe(false);
    await teclear("5678");
    await teclear("5678");
    expect(fin).toEqual([true]);
    expect(pin.configurado).toBe(true);
  });

  it("asks, counts the tries left, then makes the user wait, and Borrar removes a digit", async () => {
    // setTimeout is not in the list and stays real; the interval and the clock are faked so the 30
    // s wait can be skipped.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const pin = new PinParental(CUENTA, preferenciasEnMemoria(), derivador);
      // Set directly on the PIN object, so the flow under test only has to ask for it.
      await pin.fijar("2468");
      const { f, fin, teclear } = flujo("pedir", pin);
      f.escribir("9");
      expect(f.borrar()).toBe(true);
      expect(f.digitos).toBe("");
      await teclear("1111");
      expect(f.mensaje).toBe("PIN incorrecto. Quedan 2 intentos.");
      await teclear("1112");
      expect(f.mensaje).toBe("PIN incorrecto. Queda 1 intento.");
      await teclear("1113");
      expect(f.mensaje).toBe("Demasiados intentos. Espera 30 s.");
      // Digits are not taken while the wait runs, and the message counts down.
      f.escribir("2");
      expect(f.digitos).toBe("");
      // 10 s of the 30 leave 20 in the message; the next 20 s end the wait and clear it.
      vi.advanceTimersByTime(10_000);
      expect(f.mensaje).toBe("Demasiados intentos. Espera 20 s.");
      vi.advanceTimersByTime(20_000);
      expect(f.mensaje).toBeNull();
      await teclear("2468");
      // A single true: the three wrong tries did not end the flow.
      expect(fin).toEqual([true]);
    } finally {
      // Runs even when an assertion fails, so the faked clock cannot leak into another test.
      vi.useRealTimers();
    }
  });
});
