/*
 * Drives the startup sequence through a fake port and the reconnection countdown through fake
 * timers. Each sequence test overrides a few steps of `puerto`, runs `iniciarArranque` and
 * compares the recorded destinations, so a missing, wrong or second navigation fails alike.
 * Offline starts navigate nowhere at first: they leave a retry function in `esperas`, which the
 * test calls by hand in place of the countdown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CanalEncontrado,
  ESPERA_REINTENTO_S,
  EsperaConexion,
  iniciarArranque,
  LIMITE_ULTIMO_CANAL_MS,
  type PuertoArranque,
} from "./arranque_logica";

type Destino = ["login", string | null] | ["inicio", string, CanalEncontrado<number> | null];

/**
 * Defaults describe a signed-in start with no last channel; `p` is spread last, so a test's steps
 * replace them. `desmontar` flips the variable that `montada` reads, so it takes effect in the
 * middle of a run.
 */
function puerto(p: Partial<PuertoArranque<string, string, number>>) {
  const destinos: Destino[] = [];
  const esperas: Array<() => Promise<boolean>> = [];
  let montada = true;
  const base: PuertoArranque<string, string, number> = {
    cargarSesion: async () => ({ servidor: "http://p", usuario: "demo", clave: "demo" }),
    crearCliente: (s) => `${s.servidor}|${s.usuario}`,
    entrar: async () => "cuenta",
    buscarUltimoCanal: async () => null,
    montada: () => montada,
    // Compared by identity: any other rejection counts as a refusal by the panel and leads to
    // login. `SIN_RED` is declared further down, which works because this runs after the module
    // has loaded.
    esFaltaDeConexion: (e) => e === SIN_RED,
    esperarConexion: (r) => esperas.push(r),
    irALogin: (e) => destinos.push(["login", e]),
    irAInicio: (_c, cuenta, canal) => destinos.push(["inicio", cuenta, canal]),
    ...p,
  };
  return { base, destinos, esperas, desmontar: () => (montada = false) };
}

const SIN_RED = new Error("sin red");

// Restores the real clock even after a failed test, so fake timers don't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("startup sequence", () => {
  it.each<[string, Partial<PuertoArranque<string, string, number>>, Destino]>([
    ["no session: login with no message", { cargarSesion: async () => null }, ["login", null]],
    [
      "an unreadable store counts as no session",
      { cargarSesion: async () => Promise.reject(new Error("x")) },
      ["login", null],
    ],
    [
      "a failed sign-in: login with its message",
      {
        entrar: async () =>
          Promise.reject({ mensaje: "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla." }),
      },
      ["login", "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla."],
    ],
    ["signed in, no last channel: home alone", {}, ["inicio", "cuenta", null]],
    [
      "a failing lookup is no channel",
      { buscarUltimoCanal: async () => Promise.reject(new Error("red")) },
      ["inicio", "cuenta", null],
    ],
    [
      "last channel found: home with the player",
      { buscarUltimoCanal: async () => ({ canales: [7, 8, 9], indice: 2 }) },
      ["inicio", "cuenta", { canales: [7, 8, 9], indice: 2 }],
    ],
  ])("%s", async (_caso, p, esperado) => {
    const { base, destinos } = puerto(p);
    await iniciarArranque(base);
    expect(destinos).toEqual([esperado]);
  });

  it("opens home without the player when the lookup outlasts its limit, ignoring the late answer", async () => {
    vi.useFakeTimers();
    let soltar: (v: CanalEncontrado<number>) => void = () => {};
    // The lookup stays pending until `soltar` is called, which lets the test answer after the
    // limit has passed.
    const { base, destinos } = puerto({ buscarUltimoCanal: () => new Promise((r) => (soltar = r)) });
    const fin = iniciarArranque(base);
    // One millisecond short of the limit nothing has opened; the next one opens home with a null
    // channel.
    await vi.advanceTimersByTimeAsync(LIMITE_ULTIMO_CANAL_MS - 1);
    expect(destinos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fin;
    soltar({ canales: [1], indice: 0 });
    await vi.runAllTimersAsync();
    expect(destinos).toEqual([["inicio", "cuenta", null]]);
  });

  it.each(["cargarSesion", "entrar", "buscarUltimoCanal"] as const)(
    "stops without navigating when the screen went away during %s",
    async (paso) => {
      const m = puerto({});
      const original = m.base[paso] as (...a: unknown[]) => Promise<unknown>;
      const envuelto = async (...a: unknown[]) => {
        // The step itself succeeds and the screen goes away before its result is handed back, so
        // the check that follows the step is what stops the sequence.
        const r = await original(...a);
        m.desmontar();
        return r;
      };
      await iniciarArranque({ ...m.base, [paso]: envuelto });
      expect(m.destinos).toEqual([]);
    },
  );
});

describe("a start before the network is up", () => {
  it("waits for a connection instead of the login screen, and goes on once the panel answers", async () => {
    let intentos = 0;
    const { base, destinos, esperas } = puerto({
      entrar: async () => {
        intentos++;
        // Attempt 1 is the start itself; attempt 2, the first retry, fails too and answers true
        // (keep waiting); attempt 3 signs in, opens home and answers false.
        if (intentos < 3) throw SIN_RED;
        return "cuenta";
      },
    });
    await iniciarArranque(base);
    expect(destinos).toEqual([]);
    expect(esperas).toHaveLength(1);
    expect(await esperas[0]()).toBe(true);
    expect(destinos).toEqual([]);
    expect(await esperas[0]()).toBe(false);
    expect(destinos).toEqual([["inicio", "cuenta", null]]);
  });

  it("a refusal met while waiting still goes to login with the panel's message", async () => {
    let intentos = 0;
    const { base, destinos, esperas } = puerto({
      entrar: async () => {
        // The first call sees 0 and fails as offline; the second is refused. The retry answers
        // false because waiting is over, though sign-in failed.
        if (intentos++ === 0) throw SIN_RED;
        throw { mensaje: "Usuario o contraseña incorrectos." };
      },
    });
    await iniciarArranque(base);
    expect(await esperas[0]()).toBe(false);
    expect(destinos).toEqual([["login", "Usuario o contraseña incorrectos."]]);
  });
});

describe("EsperaConexion", () => {
  it("counts down every second, tries when it reaches 0, and counts again while there is no connection", async () => {
    vi.useFakeTimers();
    // One answer per attempt: true means still no connection, so the countdown restarts; false
    // ends it.
    const respuestas = [true, false];
    const intentar = vi.fn(async () => respuestas.shift() ?? false);
    const vistos: string[] = [];
    const e: EsperaConexion = new EsperaConexion(intentar, () =>
      vistos.push(e.intentando ? "…" : String(e.segundos)),
    );
    e.iniciar();
    expect(e.segundos).toBe(ESPERA_REINTENTO_S);
    await vi.advanceTimersByTimeAsync(ESPERA_REINTENTO_S * 1000);
    expect(intentar).toHaveBeenCalledTimes(1);
    // The starting 5 is not notified, and "…" takes the place of 0 while the attempt runs; the
    // last "5" is the new countdown after the first answer, true.
    expect(vistos).toEqual(["4", "3", "2", "1", "…", "5"]);
    // "Reintentar" tries at once; presses while trying are one attempt
    void e.reintentar();
    void e.reintentar();
    await vi.advanceTimersByTimeAsync(0);
    expect(intentar).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // The second attempt answered false, so a further minute brings no third one.
    expect(intentar).toHaveBeenCalledTimes(2);
  });

  it("stops for good when closed", async () => {
    vi.useFakeTimers();
    // Answers true so that a countdown left running would keep trying throughout the minute.
    const intentar = vi.fn(async () => true);
    const e = new EsperaConexion(intentar, () => undefined);
    e.iniciar();
    e.cerrar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(intentar).not.toHaveBeenCalled();
  });
});
