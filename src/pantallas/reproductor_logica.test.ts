/*
 * Drives the live player's logic through key presses, gestures and bridge answers, with a fake
 * player in place of a video engine. Each test builds a bench with banco(), which wires the logic
 * to recording dependencies, then starts it and flushes promises so that the first player exists.
 * The test then decides when that player opens, fails or changes state. All waits run on fake
 * timers, so delays are checked to the millisecond by moving the clock. What the logic did is read
 * back from its own fields and from the bench's records of players, bridge calls and saved
 * channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlmacenWebEnMemoria, type Preferencias, PreferenciasLocales } from "../plataforma/preferencias";
import {
  ErrorReproductorVivo,
  type EstadoVivo,
  type FormatoVivo,
  type ReproductorVivo,
} from "../plataforma/reproductor_vivo";
import {
  type CanalReproductor,
  type DependenciasReproductor,
  LogicaReproductor,
  type ProgramaReproductor,
  TEXTO_NO_ABRE,
  TEXTO_RECONECTANDO,
  TEXTO_SIN_SENAL,
} from "./reproductor_logica";

/** A player whose open and state the test decides. */
class ReproductorFalso implements ReproductorVivo {
  estado: EstadoVivo = { inicializado: false, error: null, cargando: false, relacionAspecto: 16 / 9 };
  elemento = {} as HTMLVideoElement;
  volumen: number | null = null;
  desechado = false;
  limiteMs = 0;
  private _oyentes: Array<() => void> = [];
  private _resolver: (() => void) | null = null;
  private _rechazar: ((e: Error) => void) | null = null;
  constructor(
    readonly url: string,
    readonly formato: FormatoVivo,
  ) {}
  /**
   * The promise stays pending until the test calls abre() or falla(). The limit is only recorded,
   * so a test can check which one was asked for, but it does not expire here by itself.
   */
  inicializar(limiteMs: number): Promise<void> {
    this.limiteMs = limiteMs;
    return new Promise((res, rej) => {
      this._resolver = res;
      this._rechazar = rej;
    });
  }
  /**
   * The state is marked initialised before the promise resolves, so whatever continues after the
   * open already reads an open player. Listeners are not told; only cambiar() does that.
   */
  abre(): void {
    this.estado = { ...this.estado, inicializado: true };
    this._resolver?.();
  }
  falla(e: Error = new Error("no abre")): void {
    this._rechazar?.(e);
  }
  async reproducir(): Promise<void> {}
  fijarVolumen(n: number): void {
    this.volumen = n;
  }
  agregarOyente(o: () => void): void {
    this._oyentes.push(o);
  }
  quitarOyente(o: () => void): void {
    this._oyentes = this._oyentes.filter((x) => x !== o);
  }
  /**
   * The new state is in place before anyone is told, so a listener that reads estado sees the
   * change. Looping over a copy keeps a listener added during the round from being called in it.
   */
  cambiar(e: Partial<EstadoVivo>): void {
    this.estado = { ...this.estado, ...e };
    for (const o of this._oyentes.slice()) o();
  }
  /**
   * Lets a test check that an opened player is listened to exactly once and an abandoned one not
   * at all.
   */
  get oyentes(): number {
    return this._oyentes.length;
  }
  /**
   * Only records the call. A pending open stays pending after it, which is what lets the closing
   * tests settle an open after its player has been disposed of.
   */
  async desechar(): Promise<void> {
    this.desechado = true;
  }
}

const canal = (id: number, tieneGuia = false): CanalReproductor => ({
  id,
  numero: id,
  nombre: `Canal ${id}`,
  logo: "",
  tieneGuia,
});
const CANALES = [1, 2, 3, 4, 5, 6, 7].map((id) => canal(id));

/**
 * The records a test reads back. Players are kept in creation order, so the length of creados is
 * the number of opens so far, disposed players included.
 */
interface Banco {
  logica: LogicaReproductor<CanalReproductor>;
  creados: ReproductorFalso[];
  ultimo(): ReproductorFalso;
  llamadas: Array<[string, Record<string, unknown> | undefined]>;
  guardados: number[];
  pantalla: { entradas: number; salidas: number };
}

/**
 * Read through a function each time the logic asks, so a test may set it before or after building
 * its bench.
 */
let usarTs = false;
/**
 * Stands for the host side of the bridge. It runs inside an async function, so an answer that
 * throws reaches the logic as a rejected promise rather than a synchronous error.
 */
let respuestaPuente: (metodo: string, a?: Record<string, unknown>) => unknown;

/**
 * Builds the logic with defaults that suit most tests: seven channels starting at the first, empty
 * guides and a preference store that cannot be obtained. Tests about stored settings must pass
 * prefs. The extra entries are spread last, so they replace any default of the same name.
 */
function banco(
  opciones: {
    canales?: CanalReproductor[];
    indice?: number;
    prefs?: () => Promise<Preferencias>;
    guia?: (id: number) => Promise<ProgramaReproductor[]>;
    extra?: Partial<DependenciasReproductor<CanalReproductor>>;
  } = {},
): Banco {
  const creados: ReproductorFalso[] = [];
  const llamadas: Banco["llamadas"] = [];
  const guardados: number[] = [];
  const pantalla = { entradas: 0, salidas: 0 };
  const d: DependenciasReproductor<CanalReproductor> = {
    api: {
      urlCanal: (c) => `http://p/live/u/p/${c.id}.m3u8`,
      urlCanalTs: (c) => `http://p/live/u/p/${c.id}.ts`,
      guiaCanal: opciones.guia ?? (async () => []),
    },
    crearReproductor: (url, formato) => {
      const r = new ReproductorFalso(url, formato);
      creados.push(r);
      return r;
    },
    usarTs: () => usarTs,
    guardarUltimoCanal: (c) => guardados.push(c.id),
    invocar: async (metodo, a) => {
      llamadas.push([metodo, a]);
      return respuestaPuente(metodo, a);
    },
    preferencias: opciones.prefs ?? (async () => Promise.reject(new Error("sin almacén"))),
    pantalla: { entrar: () => pantalla.entradas++, salir: () => pantalla.salidas++ },
    ...opciones.extra,
  };
  const logica = new LogicaReproductor(d, opciones.canales ?? CANALES, opciones.indice ?? 0);
  return { logica, creados, ultimo: () => creados[creados.length - 1], llamadas, guardados, pantalla };
}

/**
 * The object returned keeps its contents as long as it lives, so handing the same one to two
 * benches imitates closing the screen and opening it again.
 */
function memoria(): Preferencias {
  const almacen = new AlmacenWebEnMemoria();
  return new PreferenciasLocales(() => almacen);
}

/** Lets pending promise callbacks run without moving the clock. */
const vaciar = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a bench is built, or the logic's waits would run on
// real time. The bridge throws by default, so a test that needs device volume must supply an
// answer of its own.
beforeEach(() => {
  vi.useFakeTimers();
  usarTs = false;
  respuestaPuente = () => {
    throw new Error("sin host");
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening and reconnecting", () => {
  // Channel index 2 is id 3, which shows both in the address and in the saved last channel. The
  // channel is saved while the open is still pending, and the spinner goes only once the open
  // succeeds.
  it("opens HLS with the 20 s limit, then plays and clears the spinner", async () => {
    const b = banco({ indice: 2 });
    b.logica.iniciar();
    await vaciar();
    expect(b.pantalla.entradas).toBe(1);
    expect(b.creados).toHaveLength(1);
    expect(b.ultimo()).toMatchObject({ url: "http://p/live/u/p/3.m3u8", formato: "hls", limiteMs: 20_000 });
    expect(b.logica.cargando).toBe(true);
    expect(b.guardados).toEqual([3]);
    b.ultimo().abre();
    await vaciar();
    expect(b.logica.cargando).toBe(false);
    expect(b.ultimo().oyentes).toBe(1);
  });

  // The transport stream gets 10 s instead of 20 because HLS is still there to fall back on. Its
  // failure shows no error and waits for no retry: the HLS player exists after flushing promises
  // alone, without the clock moving.
  it("falls back from a failed transport stream to HLS at once and remembers it for the screen's life", async () => {
    usarTs = true;
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    expect(b.ultimo()).toMatchObject({ formato: "otro", limiteMs: 10_000, url: "http://p/live/u/p/1.ts" });
    b.ultimo().falla();
    await vaciar();
    expect(b.creados[0].desechado).toBe(true);
    expect(b.ultimo()).toMatchObject({ formato: "hls", limiteMs: 20_000 });
    expect(b.logica.error).toBeNull();
    b.ultimo().abre();
    await vaciar();
    // away to channel 2 (transport stream first) and back to channel 1 (straight to HLS)
    b.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    expect(b.ultimo()).toMatchObject({ formato: "otro", url: "http://p/live/u/p/2.ts" });
    b.ultimo().abre();
    b.logica._tecla("ArrowDown");
    await vi.advanceTimersByTimeAsync(450);
    expect(b.ultimo()).toMatchObject({ formato: "hls", url: "http://p/live/u/p/1.m3u8" });
  });

  // Both rows arrive at the same HLS open, one directly and one after the .ts address has failed.
  // The flujo_ts error then keeps the .m3u8 address and changes only the engine, from "hls" to
  // "otro", with the 20 s limit unchanged. Leaving the channel and coming back must go straight to
  // that pairing.
  it.each([false, true])(
    "plays an HLS address that answers a transport stream with that engine, for the screen's life (transport first: %s)",
    async (primeroTs) => {
      usarTs = primeroTs;
      const b = banco();
      b.logica.iniciar();
      await vaciar();
      if (primeroTs) {
        b.ultimo().falla();
        await vaciar();
      }
      expect(b.ultimo()).toMatchObject({ formato: "hls", url: "http://p/live/u/p/1.m3u8" });
      b.ultimo().falla(new ErrorReproductorVivo("flujo_ts", "video/mp2t"));
      await vaciar();
      expect(b.logica.error).toBeNull();
      expect(b.ultimo()).toMatchObject({
        formato: "otro",
        url: "http://p/live/u/p/1.m3u8",
        limiteMs: 20_000,
      });
      b.ultimo().abre();
      await vaciar();
      expect(b.logica.cargando).toBe(false);
      b.logica._tecla("ArrowUp");
      await vi.advanceTimersByTimeAsync(450);
      b.ultimo().abre();
      b.logica._tecla("ArrowDown");
      await vi.advanceTimersByTimeAsync(450);
      expect(b.ultimo()).toMatchObject({ formato: "otro", url: "http://p/live/u/p/1.m3u8" });
      // a failure of that engine is an ordinary failed open, retried the same way
      b.ultimo().falla(new ErrorReproductorVivo("flujo_ts", "otra vez"));
      await vaciar();
      expect(b.logica.error).toBe(TEXTO_NO_ABRE);
      await vi.advanceTimersByTimeAsync(3000);
      expect(b.ultimo()).toMatchObject({ formato: "otro", url: "http://p/live/u/p/1.m3u8" });
    },
  );

  // Every pass fails the newest player and measures the wait for the next one. Five failures are
  // needed to see the change of pace: three waits of 3 s, then two of 10 s. A successful open sets
  // the count back to zero.
  it("retries a failed HLS open after 3 s three times, then every 10 s", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    const esperas: number[] = [];
    for (let i = 0; i < 5; i++) {
      b.ultimo().falla();
      await vaciar();
      expect(b.logica.error).toBe(TEXTO_NO_ABRE);
      expect(b.logica.cargando).toBe(false);
      const antes = b.creados.length;
      let ms = 0;
      // Steps the fake clock a second at a time until another player is created, so ms ends as the
      // wait in whole seconds. It ends only if a retry comes.
      while (b.creados.length === antes) {
        await vi.advanceTimersByTimeAsync(1000);
        ms += 1000;
      }
      esperas.push(ms);
    }
    expect(esperas).toEqual([3000, 3000, 3000, 10_000, 10_000]);
    expect(b.logica.intentos).toBe(5);
    b.ultimo().abre();
    await vaciar();
    expect(b.logica.intentos).toBe(0);
    expect(b.logica.error).toBeNull();
  });

  // The second error arrives while a reopen is already pending. It must neither count as another
  // failure nor schedule another reopen, hence one attempt and just two players in the end.
  it("shows lost signal on a player error, keeps one reopen pending, and reopens after 3 s", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.ultimo().abre();
    await vaciar();
    const r = b.ultimo();
    r.cambiar({ error: {} as ErrorReproductorVivo });
    r.cambiar({ error: {} as ErrorReproductorVivo });
    expect(b.logica.error).toBe(TEXTO_SIN_SENAL);
    expect(b.logica.intentos).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.desechado).toBe(true);
    expect(b.creados).toHaveLength(2);
    expect(b.logica.error).toBeNull();
  });

  // The first 11 s of buffering end in time and must not carry over: the second stretch starts
  // again from zero, is still fine at 11,999 ms and fails at 12,000.
  it("counts 12 s of uninterrupted buffering as a failure, but not buffering that ends", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.ultimo().abre();
    await vaciar();
    const r = b.ultimo();
    r.cambiar({ cargando: true });
    expect(b.logica.cargando).toBe(true);
    await vi.advanceTimersByTimeAsync(11_000);
    r.cambiar({ cargando: false });
    expect(b.logica.cargando).toBe(false);
    r.cambiar({ cargando: true });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(b.logica.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.logica.error).toBe(TEXTO_RECONECTANDO);
  });

  // Were the pending reopen left alive, it could fire after the key press and open a player nobody
  // asked for. The failure count goes as well, so the new channel starts with its own short
  // retries.
  it("a channel key while a reopen is pending cancels it and starts the new channel with no failures", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.ultimo().falla();
    await vaciar();
    expect(b.logica.pendiente("reconexion")).toBe(true);
    b.logica._tecla("ChannelUp");
    expect(b.logica.pendiente("reconexion")).toBe(false);
    expect(b.logica.intentos).toBe(0);
    await vi.advanceTimersByTimeAsync(450);
    expect(b.ultimo().url).toContain("/2.m3u8");
  });
});

describe("zapping", () => {
  // Every press restarts the 450 ms wait, and presses come 300 ms apart, so none of the first four
  // is reached. The loop already spent 300 ms after the last press; 149 more make 449 with nothing
  // opened, and one more opens index 5, which is id 6. The index and banner move at once, while
  // the first player keeps running.
  it("five quick presses open only the fifth channel 450 ms after the last, the first playing until then", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.ultimo().abre();
    await vaciar();
    const indices: number[] = [];
    for (let i = 0; i < 5; i++) {
      b.logica._tecla("ArrowUp");
      indices.push(b.logica._indice);
      expect(b.logica.infoVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(indices).toEqual([1, 2, 3, 4, 5]);
    expect(b.creados).toHaveLength(1);
    expect(b.creados[0].desechado).toBe(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(b.creados).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.creados).toHaveLength(2);
    expect(b.creados[0].desechado).toBe(true);
    expect(b.ultimo().url).toContain("/6.m3u8");
  });

  it.each([
    ["Up on the last wraps to the first", 6, "ArrowUp", 0],
    ["Down on the first wraps to the last", 0, "ArrowDown", 6],
  ])("%s", (_nombre, desde, tecla, hasta) => {
    const b = banco({ indice: desde });
    b.logica.iniciar();
    b.logica._tecla(tecla);
    expect(b.logica._indice).toBe(hasta);
  });

  // The clock moves 1000 ms, well past the 450 ms zap wait, so a reopen of the same channel would
  // show up as a second player.
  it("does nothing with a single channel, for keys and swipes", async () => {
    const b = banco({ canales: [canal(9)] });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("ArrowUp");
    b.logica._tecla("ArrowDown");
    b.logica.soltarVertical(-1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.logica._indice).toBe(0);
    expect(b.creados).toHaveLength(1);
  });

  // Negative speed is an upward swipe and goes to the next channel. The limit itself does not
  // count: 250 leaves the index at 4, while 400 downwards takes it back to 3. Returning false
  // tells the caller that the key was not handled.
  it("swipes change channel only above 250 px/s; unknown keys are left to the toolkit", () => {
    const b = banco({ indice: 3 });
    b.logica.iniciar();
    b.logica.soltarVertical(-251);
    expect(b.logica._indice).toBe(4);
    b.logica.soltarVertical(250);
    expect(b.logica._indice).toBe(4);
    b.logica.soltarVertical(400);
    expect(b.logica._indice).toBe(3);
    expect(b.logica._tecla("Escape")).toBe(false);
    expect(b.logica._tecla("Backspace")).toBe(false);
  });
});

describe("closing", () => {
  // The screen closes with the open still pending, and the player is disposed of at once. When the
  // open succeeds afterwards, its continuation must notice that it is stale: it attaches no
  // listener, creates no player and leaves no timer running.
  it("while a channel is opening leaves no player, no timer, and the late open disposes of its own player", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    const r = b.ultimo();
    b.logica.cerrar();
    expect(r.desechado).toBe(true);
    expect(b.logica.controlador).toBeNull();
    expect(b.logica.temporizadoresPendientes).toBe(0);
    expect(b.pantalla.salidas).toBe(1);
    r.abre();
    await vaciar();
    expect(r.oyentes).toBe(0);
    expect(b.creados).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first open fails only after channel 2 has taken over. Treating that as a live failure
  // would put an error over the new channel and schedule a reopen, so both are checked to be
  // absent.
  it("a stale open of a channel passed over disposes of its player and changes nothing", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    const primero = b.ultimo();
    b.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    primero.falla();
    await vaciar();
    expect(b.logica.error).toBeNull();
    expect(b.logica.pendiente("reconexion")).toBe(false);
  });
});

describe("volume", () => {
  // The device answers 6 of 15, so the level shown is 0.4. The indicator goes away 1.5 s after the
  // change.
  it("uses the device volume while the bridge answers usefully", async () => {
    respuestaPuente = () => ({ fijo: false, maximo: 15, actual: 6 });
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.ultimo().abre();
    await vaciar();
    await b.logica._cambiarVolumen(1);
    expect(b.llamadas).toEqual([["volumen", { paso: 1 }]]);
    expect(b.logica.volumenLocal).toBe(false);
    // The player's own level is left at full, but restated: that is what unmutes a muted start.
    expect(b.ultimo().volumen).toBe(1);
    expect(b.logica.nivelMostrado).toBeCloseTo(0.4);
    expect(b.logica.volumenVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.logica.volumenVisible).toBe(false);
  });

  // Each answer lacks something the device volume needs: a level that can move, a maximum, or any
  // answer at all. The press that finds this out is not lost, as it takes the player from 1 to
  // 0.9. The next one goes to 0.8 without asking the bridge again, so only one call is recorded,
  // and the result is stored under the channel's own key.
  it.each([
    ["fixed volume", { fijo: true, maximo: 15, actual: 6 }],
    ["no maximum", { fijo: false, actual: 6 }],
    ["nothing", null],
  ])(
    "switches to the player's own volume on a useless answer (%s), from the same press on",
    async (_n, r) => {
      respuestaPuente = () => r;
      const prefs = memoria();
      const b = banco({ prefs: async () => prefs });
      b.logica.iniciar();
      await vaciar();
      b.ultimo().abre();
      await vaciar();
      await b.logica._cambiarVolumen(-1);
      expect(b.logica.volumenLocal).toBe(true);
      expect(b.ultimo().volumen).toBeCloseTo(0.9);
      await b.logica._cambiarVolumen(-1);
      expect(b.llamadas).toHaveLength(1);
      expect(await prefs.leerReal("volumen_canal_1")).toBeCloseTo(0.8);
    },
  );

  // The level is stored before the screen starts, so it is requested while the channel opens, with
  // no key pressed. The bridge answers 3 of 10, which gives the 0.3 shown.
  it("asks the device for a channel's stored level and shows it when it differs", async () => {
    respuestaPuente = (m, a) => (m === "volumenFijar" ? { maximo: 10, actual: Number(a?.nivel) * 10 } : null);
    const prefs = memoria();
    await prefs.guardarReal("volumen_canal_1", 0.3);
    const b = banco({ prefs: async () => prefs });
    b.logica.iniciar();
    await vaciar();
    expect(b.llamadas).toContainEqual(["volumenFijar", { nivel: 0.3 }]);
    expect(b.logica.nivelMostrado).toBeCloseTo(0.3);
    expect(b.logica.volumenVisible).toBe(true);
  });
});

describe("picture mode and per-channel settings", () => {
  // The screen starts in llenar, so the first double tap already leaves it and the fifth comes
  // back round to it.
  it("double tap cycles llenar, zoom, ancho, estirar, original and shows the label for 2 s", () => {
    const b = banco();
    b.logica.iniciar();
    const vistos: string[] = [];
    for (let i = 0; i < 5; i++) {
      b.logica.tocarDosVeces();
      vistos.push(b.logica.modo);
    }
    expect(vistos).toEqual(["zoom", "ancho", "estirar", "original", "llenar"]);
    expect(b.logica.modoVisible).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(b.logica.modoVisible).toBe(false);
  });

  // Two Info presses go from llenar through zoom to ancho, and two volume steps go from 1 to 0.8.
  // The bridge throws here, so the volume is the player's own. The second bench shares only the
  // store, so whatever it shows was read from there. For channel 2 a stored mode of 7 lies outside
  // the five modes and must give llenar, not the ancho left by channel 1.
  it("volume and mode survive closing and reopening the channel; an out-of-range stored mode opens in llenar", async () => {
    const prefs = memoria();
    const primera = banco({ prefs: async () => prefs });
    primera.logica.iniciar();
    await vaciar();
    primera.logica._tecla("Info");
    primera.logica._tecla("Info"); // ancho
    await primera.logica._cambiarVolumen(-1);
    await primera.logica._cambiarVolumen(-1);
    primera.logica.cerrar();

    const segunda = banco({ prefs: async () => prefs });
    segunda.logica.iniciar();
    await vaciar();
    segunda.ultimo().abre();
    await vaciar();
    expect(segunda.logica.modo).toBe("ancho");
    expect(segunda.logica.volumen).toBeCloseTo(0.8);
    expect(segunda.ultimo().volumen).toBeCloseTo(0.8);

    await prefs.guardarEntero("modo_canal_2", 7);
    segunda.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    expect(segunda.logica.modo).toBe("llenar");
  });

  // The default bench rejects the request for a store. Mode and volume changes must still work in
  // memory, with the preferences left at null.
  it("works without per-channel settings when the store cannot be obtained", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    b.logica._cambiarModo();
    await b.logica._cambiarVolumen(1);
    expect(b.logica.preferencias).toBeNull();
    expect(b.logica.modo).toBe("zoom");
  });
});

describe("banner and guide", () => {
  // Offsets are in seconds from the fake clock's present. Whether it is on air is fixed on
  // creation and does not follow the clock afterwards.
  const programa = (desdeS: number, hastaS: number, titulo: string): ProgramaReproductor => {
    const inicio = new Date(Date.now() + desdeS * 1000);
    const fin = new Date(Date.now() + hastaS * 1000);
    return { titulo, inicio, fin, alAire: desdeS <= 0 && hastaS > 0, avance: 0 };
  };

  it("keeps only programmes that have not ended and drops an answer for a channel left meanwhile", async () => {
    // Channel 1's guide request stays open until the test calls this, which makes its answer
    // arrive after channel 2's. The late list also holds a programme on air, "Otro", so applying
    // it by mistake would visibly replace "Ahora".
    let soltar: (l: ProgramaReproductor[]) => void = () => {};
    const b = banco({
      canales: [canal(1, true), canal(2, true)],
      guia: (id) =>
        id === 1 ? new Promise((r) => (soltar = r)) : Promise.resolve([programa(-60, 60, "Ahora")]),
    });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    expect(b.logica.guia.map((p) => p.titulo)).toEqual(["Ahora"]);
    soltar([programa(-120, -60, "Pasado"), programa(-60, 60, "Otro")]);
    await vaciar();
    expect(b.logica.guia.map((p) => p.titulo)).toEqual(["Ahora"]);
  });

  // Opening a channel shows the banner by itself. Hiding it with a tap must also cancel its timer,
  // or the old one could cut short a banner shown later.
  it("hides the banner after 5 s; a tap toggles it", async () => {
    const b = banco();
    b.logica.iniciar();
    await vaciar();
    expect(b.logica.infoVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.logica.infoVisible).toBe(false);
    b.logica.tocar();
    expect(b.logica.infoVisible).toBe(true);
    b.logica.tocar();
    expect(b.logica.infoVisible).toBe(false);
    expect(b.logica.pendiente("info")).toBe(false);
  });

  // Distance is gathered and spent in whole steps of 28 px. Dragging -60 gives two steps down,
  // from 1 to 0.8, and leaves -4; the next 32 px bring that to 28, exactly one step up to 0.9.
  it("turns 28 px of horizontal drag into one volume step each way", async () => {
    respuestaPuente = () => null;
    const b = banco();
    b.logica.iniciar();
    b.logica.empezarArrastreHorizontal();
    b.logica.arrastrarHorizontal(-60);
    await vaciar();
    expect(b.logica.volumen).toBeCloseTo(0.8);
    expect(b.logica.arrastre).toBe(-4);
    b.logica.arrastrarHorizontal(32);
    await vaciar();
    expect(b.logica.volumen).toBeCloseTo(0.9);
  });
});

describe("number keys, recall and favourites", () => {
  // Numbers differ from ids so a test cannot confuse them.
  const conNumero = (id: number, numero: number): CanalReproductor => ({ ...canal(id), numero });
  const TODOS = [conNumero(101, 1), conNumero(102, 2), conNumero(112, 12), conNumero(120, 20)];

  // Null as the expected id means that the channel stays at 101 and no second player is created.
  // Numbers 2 and 12 are missing from the zapping list and are found only among the reachable
  // channels.
  it.each<[string, string[], number | null, string | null]>([
    ["1 then 2 lands on channel 12 after 1.5 s", ["1", "2"], 112, null],
    ["OK tunes at once", ["2", "Enter"], 102, null],
    [
      "an unknown number says so and keeps the channel",
      ["9", "9"],
      null,
      "No hay ningún canal con el número 99.",
    ],
  ])("%s", async (_n, teclas, esperado, aviso) => {
    const b = banco({ canales: [TODOS[0], TODOS[3]], extra: { elegibles: async () => TODOS } });
    b.logica.iniciar();
    await vaciar();
    b.ultimo().abre();
    await vaciar();
    for (const t of teclas) b.logica._tecla(t);
    // Without OK the digits wait 1.5 s for another one, so nothing may open at 1499 ms. With OK
    // the clock is not moved at all.
    if (teclas.at(-1) !== "Enter") {
      expect(b.logica.numero.digitos).toBe(teclas.join(""));
      await vi.advanceTimersByTimeAsync(1499);
      expect(b.creados).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vaciar();
    }
    expect(b.logica.numero.digitos).toBe("");
    expect(b.logica._canal.id).toBe(esperado ?? 101);
    expect(b.creados).toHaveLength(esperado === null ? 1 : 2);
    expect(b.logica.aviso).toBe(aviso);
  });

  // Number 20 is in the two-channel list, so that list stays. Number 2 is not, so the list becomes
  // the full one, checked by identity, and Up from 102 reaches 112, which the short list does not
  // hold.
  it("a number inside the list keeps zapping in it; one outside zaps through every reachable channel", async () => {
    const b = banco({ canales: [TODOS[0], TODOS[3]], extra: { elegibles: async () => TODOS } });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("2");
    b.logica._tecla("0");
    b.logica._tecla("Enter");
    await vaciar();
    expect(b.logica.canales).toHaveLength(2);
    b.logica._tecla("2");
    b.logica._tecla("Enter");
    await vaciar();
    expect(b.logica.canales).toBe(TODOS);
    b.logica._tecla("ArrowUp");
    expect(b.logica._canal.id).toBe(112);
  });

  // MediaLast does the same as 0. Recall swaps the current and previous channels, so repeating it
  // alternates between 6 and 7. It opens without the 450 ms zap wait, which is why flushing
  // promises is enough after each recall.
  it("0 goes back to the previous channel and again to the one after; without one it uses Recientes", async () => {
    const b = banco({ extra: { recientes: () => [1, 6, 4], elegibles: async () => CANALES } });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("0");
    await vaciar();
    // Channel 1 is the one playing: the latest other recent channel is 6.
    expect(b.logica._canal.id).toBe(6);
    b.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    expect(b.logica._canal.id).toBe(7);
    b.logica._tecla("MediaLast");
    await vaciar();
    expect(b.logica._canal.id).toBe(6);
    b.logica._tecla("0");
    await vaciar();
    expect(b.logica._canal.id).toBe(7);
    expect(b.creados.map((r) => r.url.match(/(\d+)\.m3u8/)?.[1])).toEqual(["1", "6", "7", "6", "7"]);
  });

  // The only recent channel is the one playing, which does not count as a previous one, so no
  // player is created.
  it("without any previous channel 0 says so", async () => {
    const b = banco({ extra: { recientes: () => [1] } });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("0");
    await vaciar();
    expect(b.logica.aviso).toBe("No hay un canal anterior.");
    expect(b.creados).toHaveLength(1);
  });

  // The first press is released at 300 ms, and the second that follows shows that the release
  // cancelled the hold. The other press lasts 700 ms and includes a key repeat. Since alternar()
  // flips the mark, running it twice would leave the channel unmarked, so a favourite at the end
  // means that it ran once.
  it("OK held 600 ms marks the favourite once; a short OK only shows the banner; every open is a recent", async () => {
    const ids = new Set<number>();
    const recientes: number[] = [];
    const favoritos = {
      contiene: (id: number) => ids.has(id),
      alternar: async (id: number) => {
        if (ids.has(id)) ids.delete(id);
        else ids.add(id);
        return ids.has(id);
      },
      alCambiar: () => () => {},
    };
    const b = banco({ extra: { favoritos, registrarReciente: (c) => recientes.push(c.id) } });
    b.logica.iniciar();
    await vaciar();
    b.logica._tecla("Enter");
    await vi.advanceTimersByTimeAsync(300);
    b.logica._soltar("Enter");
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.logica.esFavorito).toBe(false);
    b.logica._tecla("Enter");
    b.logica._tecla("Enter", true);
    await vi.advanceTimersByTimeAsync(700);
    b.logica._soltar("Enter");
    expect(b.logica.esFavorito).toBe(true);
    expect(b.logica.aviso).toBe('"Canal 1" agregado a Favoritos.');
    b.logica._tecla("ArrowUp");
    await vi.advanceTimersByTimeAsync(450);
    expect(recientes).toEqual([1, 2]);
  });
});

// The set is consulted on every press, so channels added later count at once. Up from index 0
// passes ids 2 and 3 and lands on index 3; Down passes them again on the way back. Once ids 4 to 7
// are skipped too, the search has to stop after going round instead of looping, and the index
// stays at 0.
it("zapping passes over the channels the screen is told to skip, and stays when every other one is skipped", async () => {
  const saltados = new Set([2, 3]);
  const b = banco({ extra: { saltar: (c) => saltados.has(c.id) } });
  b.logica.iniciar();
  b.logica._tecla("ArrowUp");
  expect(b.logica._indice).toBe(3);
  b.logica._tecla("ArrowDown");
  expect(b.logica._indice).toBe(0);
  for (const id of [4, 5, 6, 7]) saltados.add(id);
  b.logica._tecla("ArrowUp");
  expect(b.logica._indice).toBe(0);
});
