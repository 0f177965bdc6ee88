// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AvisosMotor,
  congeladoMs,
  ErrorReproductorVivo,
  type Motor,
  ReproductorVivoBase,
  vigilanciaMs,
} from "./reproductor_vivo";

/** An engine that only records what the player asks of it and lets the test speak for it. */
class MotorFalso implements Motor {
  /**
   * Null until the player calls `cargar`. The tests speak through `motor.avisos?.`, which silently
   * does nothing before that, so they let the open reach the engine first.
   */
  avisos: AvisosMotor | null = null;
  url = "";
  desechado = false;
  cargar(_v: HTMLVideoElement, url: string, avisos: AvisosMotor): void {
    this.url = url;
    this.avisos = avisos;
  }
  desechar(): void {
    this.desechado = true;
  }
}

let motor: MotorFalso;
let r: ReproductorVivoBase;

function reproductor(): ReproductorVivoBase {
  motor = new MotorFalso();
  // The factory is async, so the engine arrives a microtask after it is asked for, never within
  // the same call.
  const nuevo = new ReproductorVivoBase("http://panel/live/u/p/1.ts", async () => motor);
  const v = nuevo.elemento;
  // happy-dom has no media pipeline: the element's clock and readiness are the test's.
  Object.defineProperty(v, "videoWidth", { value: 1280 });
  Object.defineProperty(v, "videoHeight", { value: 720 });
  Object.defineProperty(v, "readyState", { value: 4 });
  let tiempo = 0;
  // The clock stands at 0 until a test writes `currentTime`; advancing the fake timers does not
  // move it, which is how a frozen stream is played out.
  Object.defineProperty(v, "currentTime", { get: () => tiempo, set: (t: number) => (tiempo = t) });
  Object.defineProperty(v, "paused", { get: () => false });
  v.play = async () => {};
  v.pause = () => {};
  v.load = () => {};
  return nuevo;
}

beforeEach(() => {
  // Fake timers go in before the player is built, so whatever it schedules is under the test's
  // control and shows in `vi.getTimerCount()`.
  vi.useFakeTimers();
  r = reproductor();
});
afterEach(() => vi.useRealTimers());

describe("opening", () => {
  it("is initialised at the first decodable frame, with the picture's aspect ratio", async () => {
    const abierto = r.inicializar(10_000);
    // Advancing by 0 ms runs the pending microtasks, which lets the async factory deliver the
    // engine and `cargar` receive the address.
    await vi.advanceTimersByTimeAsync(0);
    expect(motor.url).toBe("http://panel/live/u/p/1.ts");
    r.elemento.dispatchEvent(new Event("loadeddata"));
    await abierto;
    expect(r.estado).toMatchObject({ inicializado: true, error: null, relacionAspecto: 1280 / 720 });
  });

  it.each([
    ["runs past its limit", "tiempo", () => vi.advanceTimersByTimeAsync(10_000)],
    [
      "the engine fails first",
      "red",
      async () => motor.avisos?.error(new ErrorReproductorVivo("red", "HttpStatusCodeInvalid")),
    ],
  ])("fails when it %s, with a kind the screen can act on", async (_caso, tipo, provocar) => {
    const abierto = r.inicializar(10_000);
    // The expectation is attached before the failure is provoked; otherwise the promise could
    // reject with no handler yet and be reported as an unhandled rejection.
    const fallo = expect(abierto).rejects.toMatchObject({ tipo });
    await vi.advanceTimersByTimeAsync(0);
    await provocar();
    await fallo;
    expect(r.estado.error?.tipo).toBe(tipo);
  });
});

// The open never gets its `loadeddata`, so only the disposal can end it: the clock is never moved
// towards the 20,000 ms limit, and the timer count of 0 shows that the limit was cancelled and not
// just outrun.
it("disposal during an open ends it at once and leaves no time limit behind", async () => {
  const abierto = r.inicializar(20_000);
  const fallo = expect(abierto).rejects.toBeInstanceOf(ErrorReproductorVivo);
  await vi.advanceTimersByTimeAsync(0);
  await r.desechar();
  await fallo;
  expect(motor.desechado).toBe(true);
  expect(vi.getTimerCount()).toBe(0);
});

describe("playing", () => {
  // Brings the player to the playing state and returns the log of later notices. Each entry is
  // turned into text as it arrives, since `r.estado` read afterwards would show only the latest
  // state.
  async function enMarcha(): Promise<string[]> {
    const vistos: string[] = [];
    r.agregarOyente(() =>
      vistos.push(JSON.stringify({ c: r.estado.cargando, e: r.estado.error?.tipo ?? null })),
    );
    const abierto = r.inicializar(10_000);
    await vi.advanceTimersByTimeAsync(0);
    r.elemento.dispatchEvent(new Event("loadeddata"));
    await abierto;
    await r.reproducir();
    // Emptied in place, because the listener keeps pushing to this same array; the notices from
    // opening and starting are dropped.
    vistos.length = 0;
    return vistos;
  }

  it("reports a stream whose clock stands still as buffering, and its return to playing", async () => {
    const vistos = await enMarcha();
    expect(r.estado.cargando).toBe(false);
    // The clock stays at 0 for the whole freeze limit plus one watch interval.
    await vi.advanceTimersByTimeAsync(congeladoMs + vigilanciaMs);
    expect(r.estado.cargando).toBe(true);
    r.elemento.currentTime = 5;
    await vi.advanceTimersByTimeAsync(vigilanciaMs);
    expect(r.estado.cargando).toBe(false);
    // Exactly one notice per change: the watch reports the stall once and its end once.
    expect(vistos).toEqual(['{"c":true,"e":null}', '{"c":false,"e":null}']);
  });

  it("a stall the engine reported ends when the clock moves on", async () => {
    await enMarcha();
    motor.avisos?.cargando(true);
    expect(r.estado.cargando).toBe(true);
    r.elemento.currentTime = 1;
    await vi.advanceTimersByTimeAsync(vigilanciaMs);
    expect(r.estado.cargando).toBe(false);
  });

  it("tells its listeners when playing resumes after a stall only the engine reported", async () => {
    const vistos = await enMarcha();
    motor.avisos?.cargando(true);
    // No timer is advanced and the clock has not moved, so the element's `playing` event alone has
    // to end the stall.
    r.elemento.dispatchEvent(new Event("playing"));
    expect(vistos).toEqual(['{"c":true,"e":null}', '{"c":false,"e":null}']);
  });

  it("starts muted when sound is refused without a gesture, and the first volume change restores it", async () => {
    const v = r.elemento;
    let intentos = 0;
    // Replaced before `enMarcha` starts playback. The first attempt throws while the element has
    // sound; the second, made muted, succeeds, hence `[2, true]`.
    v.play = async () => {
      intentos += 1;
      if (!v.muted) throw new DOMException("sin gesto", "NotAllowedError");
    };
    await enMarcha();
    expect([intentos, v.muted]).toEqual([2, true]);
    r.fijarVolumen(1);
    expect(v.muted).toBe(false);
  });

  it("reports an engine error while playing once, and never as buffering", async () => {
    const vistos = await enMarcha();
    motor.avisos?.error(new ErrorReproductorVivo("red", "fin del flujo en vivo"));
    motor.avisos?.error(new ErrorReproductorVivo("medio", "otra"));
    // The second error adds no entry and does not replace the first: one notice, of kind `red`,
    // with `cargando` false.
    expect(vistos).toEqual(['{"c":false,"e":"red"}']);
  });

  it("disposal releases the engine, the element and every timer, and stays silent", async () => {
    const vistos = await enMarcha();
    // Attached to the page first, so that `isConnected` being false later proves the disposal
    // removed it.
    document.body.appendChild(r.elemento);
    await r.desechar();
    expect(motor.desechado).toBe(true);
    expect(r.elemento.isConnected).toBe(false);
    expect(r.elemento.hasAttribute("src")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The engine still holds its callbacks after disposal; a late error through them must not
    // reach the listeners.
    motor.avisos?.error(new ErrorReproductorVivo("red", "tarde"));
    expect(vistos).toEqual([]);
  });
});
