/*
 * Checks the archive playback logic by turning key presses and a fixed clock into the addresses it
 * asks for. `banco` builds the logic with a fake player factory and starts it; each opening or
 * seek then adds a `Falso` to `creados`. A test settles the opening with `abre` or `falla`, sets
 * the picture's clock, and reads the position back from the logic. Seeks are delayed, so time must
 * be advanced by `RESTO_SALTO_MS` before a new player appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EstadoVivo, FormatoVivo, ReproductorVivo } from "../plataforma/reproductor_vivo";
import { LogicaArchivo, MS_MINUTO, RESTO_SALTO_MS, TEXTO_NO_ABRE } from "./archivo_logica";

/**
 * Months count from zero, so 5 is June. The programme starts at 10:00 and the clock stands at
 * 12:10, 130 minutes later: a 60-minute programme is over, a 180-minute one is still on air.
 */
const INICIO = Date.UTC(2026, 5, 1, 10);
const AHORA = Date.UTC(2026, 5, 1, 12, 10);

/** A player whose picture clock and outcome the test sets. */
class Falso implements ReproductorVivo {
  estado: EstadoVivo = { inicializado: false, error: null, cargando: true, relacionAspecto: 0 };
  readonly elemento: HTMLVideoElement;
  desechado = false;
  private _abrir: { ok: () => void; mal: (e: Error) => void } | null = null;
  private readonly _oyentes: Array<() => void> = [];
  /**
   * A bare `EventTarget` with the few video members these tests need. Being a real event target,
   * it lets a test dispatch "ended" on it.
   */
  private readonly _video = Object.assign(new EventTarget(), {
    currentTime: 0,
    paused: false,
    pause() {
      this.paused = true;
    },
  });
  constructor(
    readonly url: string,
    readonly formato: FormatoVivo,
  ) {
    this.elemento = this._video as unknown as HTMLVideoElement;
  }
  /**
   * Stays pending until the test calls `abre` or `falla`, which makes the outcome of an opening
   * and its moment the test's choice.
   */
  inicializar(): Promise<void> {
    return new Promise((ok, mal) => {
      this._abrir = { ok, mal };
    });
  }
  async abre(): Promise<void> {
    this._abrir?.ok();
    // Advancing by zero moves no time but lets pending promise callbacks run, so the logic has
    // reacted before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }
  async falla(): Promise<void> {
    this._abrir?.mal(new Error("no"));
    await vi.advanceTimersByTimeAsync(0);
  }
  reloj(s: number): void {
    this._video.currentTime = s;
  }
  async reproducir(): Promise<void> {
    this._video.paused = false;
  }
  fijarVolumen(): void {}
  agregarOyente(o: () => void): void {
    this._oyentes.push(o);
  }
  quitarOyente(): void {}
  async desechar(): Promise<void> {
    this.desechado = true;
  }
}

function banco(minutos = 60) {
  const creados: Falso[] = [];
  const logica = new LogicaArchivo(
    {
      // The address spells out the request: channel, start as HH:MM in UTC, and minutes left.
      // "canal|10:09|51" is minute 9 of a 60-minute programme.
      url: (c: string, inicio: Date, largo: number) => `${c}|${inicio.toISOString().slice(11, 16)}|${largo}`,
      crearReproductor: (url, formato) => {
        const r = new Falso(url, formato);
        creados.push(r);
        return r;
      },
    },
    "canal",
    { titulo: "P", inicio: new Date(INICIO), fin: new Date(INICIO + minutos * MS_MINUTO) },
  );
  logica.iniciar();
  // `ultimo` is a function because each seek replaces the player; a stored reference would point
  // at a discarded one.
  return { logica, creados, ultimo: () => creados[creados.length - 1] };
}

beforeEach(() => vi.useFakeTimers({ now: AHORA }));
afterEach(() => vi.useRealTimers());

describe("catch-up playback", () => {
  it("opens the programme from its start as a finite stream, its time line from the picture's clock", async () => {
    const { logica, ultimo } = banco();
    expect([ultimo().url, ultimo().formato]).toEqual(["canal|10:00|60", "archivo"]);
    await ultimo().abre();
    ultimo().reloj(95.5);
    expect(logica.posicionMs).toBe(95_500);
    expect(logica.duracionMs).toBe(60 * MS_MINUTO);
  });

  it("gathers steps into one seek: a new address at the new start, to the minute", async () => {
    const { logica, creados, ultimo } = banco();
    await ultimo().abre();
    ultimo().reloj(130);
    logica.tecla("ArrowRight", false);
    logica.tecla("ArrowRight", false);
    logica.tecla("ArrowRight", true);
    // The clock stood at 2:10. Two single presses add a minute each and the held one adds five,
    // giving a target of 9:10. The address drops the odd seconds: start 10:09, with 60 - 9 = 51
    // minutes to play.
    expect(logica.objetivoMs).toBe(130_000 + 7 * MS_MINUTO);
    // The target moves at once, but no player is created until the keys have rested.
    expect(creados).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESTO_SALTO_MS);
    expect(creados).toHaveLength(2);
    expect(creados[0].desechado).toBe(true);
    expect(ultimo().url).toBe("canal|10:09|51");
    // The new address's clock starts at zero: the time line goes on from 9 minutes.
    await ultimo().abre();
    ultimo().reloj(3);
    expect(logica.posicionMs).toBe(9 * MS_MINUTO + 3000);
    // Back past the start stops at the start.
    for (let i = 0; i < 4; i++) logica.tecla("ArrowLeft", true);
    // Four held steps ask for 20 minutes back from 9:03, which is clamped to zero.
    await vi.advanceTimersByTimeAsync(RESTO_SALTO_MS);
    expect(ultimo().url).toBe("canal|10:00|60");
  });

  it("never seeks past the programme's last minute, nor past what has aired", async () => {
    const corto = banco(30);
    // Asks for 100 minutes in a programme of 30; the start stops at minute 29, leaving one minute
    // to play.
    for (let i = 0; i < 20; i++) corto.logica.tecla("ArrowRight", true);
    await vi.advanceTimersByTimeAsync(RESTO_SALTO_MS);
    expect(corto.ultimo().url).toBe("canal|10:29|1");
    // A programme still on air (restarted from live) stops a minute short of now.
    const largo = banco(180);
    // Asks for 200 minutes when only 130 have aired. The limit is minute 129, so the start is
    // 12:09 and 180 - 129 = 51 minutes remain.
    for (let i = 0; i < 40; i++) largo.logica.tecla("ArrowRight", true);
    await vi.advanceTimersByTimeAsync(RESTO_SALTO_MS);
    expect(largo.ultimo().url).toBe("canal|12:09|51");
  });

  it("pauses and resumes with OK; a failed open says so and OK tries again where it was", async () => {
    const { logica, creados, ultimo } = banco();
    await ultimo().abre();
    logica.tecla("Enter", false);
    expect([logica.pausado, ultimo().elemento.paused]).toEqual([true, true]);
    // Ten idle seconds must not hide the controls while paused.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logica.controlesVisibles).toBe(true);
    logica.tecla("MediaPlayPause", false);
    expect(logica.pausado).toBe(false);
    logica.tecla("ArrowRight", false);
    await vi.advanceTimersByTimeAsync(RESTO_SALTO_MS);
    await ultimo().falla();
    expect(logica.error).toBe(TEXTO_NO_ABRE);
    logica.tecla("Enter", false);
    // The third address equals the second: the retry opens the minute the failed seek aimed for,
    // not the programme's start.
    expect(creados.map((c) => c.url)).toEqual(["canal|10:00|60", "canal|10:01|59", "canal|10:01|59"]);
    expect(logica.error).toBeNull();
  });

  it("the end of the stream ends the programme; OK plays it again from the start", async () => {
    const { logica, ultimo, creados } = banco();
    await ultimo().abre();
    ultimo().elemento.dispatchEvent(new Event("ended"));
    expect(logica.terminado).toBe(true);
    logica.tecla("Enter", false);
    expect(creados).toHaveLength(2);
    // After the end OK means replay, so the address is the full programme again, in a new player.
    expect(ultimo().url).toBe("canal|10:00|60");
    logica.cerrar();
    expect(ultimo().desechado).toBe(true);
  });
});
