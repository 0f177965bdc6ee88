/*
 * Drives the banner's actions with key names alone, without a screen or a DOM. A stub port fixes
 * whether the banner shows and records the calls it receives, so the tests can check what each key
 * consumed, which state it left and what it asked of the player. A key that returns false is one
 * the player still has to handle.
 */
import { describe, expect, it } from "vitest";
import { AccionesBanner } from "./reproductor_acciones";

/** A short OK as the screen reports it: the key-down goes first, the release may enter. */
const OK_CORTO = "ok";

function conBanner(visible: boolean) {
  const hechos: string[] = [];
  const a = new AccionesBanner({
    infoVisible: () => visible,
    mostrarInfo: () => hechos.push("info"),
    cambiarModo: () => hechos.push("modo"),
  });
  // Gives back the key-down's result, so an OK that enters the actions still counts as false. The
  // release enters only if the key-down was not consumed, otherwise the OK that closes the guide
  // would enter the actions at once.
  const pulsar = (t: string): boolean => {
    if (t !== OK_CORTO) return a.tecla(t);
    const tomada = a.tecla("Enter");
    if (!tomada) a.entrar();
    return tomada;
  };
  return { a, hechos, pulsar };
}

describe("AccionesBanner", () => {
  // Columns: name, banner shown, keys, what each key-down returned, and the final action. In the
  // double Right row the index goes 0, 1, then min(1, 2) = 1, which is "guia".
  it.each<[string, boolean, string[], boolean[], string]>([
    ["OK with the banner hidden is the player's", false, [OK_CORTO], [false], "inactiva"],
    [
      "arrows with the banner shown stay the player's",
      true,
      ["ArrowLeft", "ArrowRight", "ArrowUp"],
      [false, false, false],
      "inactiva",
    ],
    ["a short OK with the banner shown enters the actions", true, [OK_CORTO], [false], "imagen"],
    [
      "Right then Right stops on the last action",
      true,
      [OK_CORTO, "ArrowRight", "ArrowRight"],
      [false, true, true],
      "guia",
    ],
    [
      "Up leaves the actions and is left to the player (zap)",
      true,
      [OK_CORTO, "ArrowUp"],
      [false, false],
      "inactiva",
    ],
    ["a channel key leaves them too", true, [OK_CORTO, "ChannelDown"], [false, false], "inactiva"],
  ])("%s", (_, visible, teclas, consumidas, final) => {
    const { a, pulsar } = conBanner(visible);
    expect(teclas.map(pulsar)).toEqual(consumidas);
    expect(a.activa ? a.accion : "inactiva").toBe(final);
  });

  it("OK on the picture action changes the mode and keeps the banner; on the guide opens it", () => {
    const { a, hechos, pulsar } = conBanner(true);
    pulsar(OK_CORTO);
    // A held OK is swallowed without pressing the action, so it adds no "modo" to the record.
    expect(a.tecla("Enter", true)).toBe(true);
    pulsar(OK_CORTO);
    // The first "info" comes from entering; the press then changes the mode and shows the banner
    // again.
    expect(hechos).toEqual(["info", "modo", "info"]);
    pulsar("ArrowRight");
    pulsar(OK_CORTO);
    expect(a.guiaAbierta).toBe(true);
    expect(a.activa).toBe(false);
    // Zapping and volume still work under the open guide; OK closes it.
    expect(a.tecla("ArrowUp")).toBe(false);
    expect(pulsar(OK_CORTO)).toBe(true);
    expect(a.guiaAbierta).toBe(false);
    expect(a.activa).toBe(false);
  });

  it("Back closes the guide, then leaves the actions, then is the player's", () => {
    const { a, pulsar } = conBanner(true);
    pulsar(OK_CORTO);
    pulsar("ArrowRight");
    pulsar(OK_CORTO);
    expect(a.volver()).toBe(true);
    expect(a.guiaAbierta).toBe(false);
    // Opening the guide had already left the actions, so they must be entered again before Back
    // can leave them.
    a.entrar();
    expect(a.volver()).toBe(true);
    expect(a.activa).toBe(false);
    expect(a.volver()).toBe(false);
  });

  it("the banner hiding takes the actions with it", () => {
    const { a } = conBanner(true);
    a.entrar();
    // The stub still reports the banner as shown, so it is this call alone that clears the focus.
    a.alOcultarBanner();
    expect(a.activa).toBe(false);
  });
});
