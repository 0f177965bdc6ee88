/*
 * Drives the on-demand player's logic without a view, through its keys, touches and timers. Each
 * test builds a bench that joins the real MotorVod to a fake mpv client, with in-memory stores and
 * recorders in place of the platform. Tests push engine reports such as "time-pos" or
 * "eof-reached" into the newest client, then read the commands it logged and the logic's public
 * state. The clock is faked, so nothing moves until time is advanced, and pending promises need a
 * wait of 0 ms to settle. Engine reports and commands are in seconds, while the logic and the
 * saved progress use milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClienteMpvFalso } from "../cliente_mpv_falso";
import { MotorVod } from "../motor_vod";
import { Progreso } from "../progreso";
import type { ItemVod } from "./item_vod";
import {
  cuentaS,
  type DependenciasReproductorVod,
  LogicaReproductorVod,
  type OpcionesPistas,
  ocultarMs,
  progresoMs,
  saltoMs,
  TEXTO_CORTE,
  TEXTO_NO_ABRE,
  type TeclaVod,
} from "./reproductor_vod_logica";

/**
 * 1:30:00. It has to match the length the fake client reports by default, since several tests
 * expect "5400000" to be saved without reporting a duration themselves.
 */
const DURACION_S = 5400;

/**
 * Without a series id this is a film, with an empty subtitle and a film progress key; with one it
 * is an episode, and opening it also records it as the last of that series.
 */
const item = (id: number, serieId: number | null = null): ItemVod => ({
  id,
  titulo: `Título ${id}`,
  subtitulo: serieId === null ? "" : `Serie · E${id}`,
  url: `http://p/${id}.mp4`,
  claveProgreso: serieId === null ? Progreso.clavePelicula(id) : Progreso.claveEpisodio(id),
  serieId,
});

interface Banco {
  l: LogicaReproductorVod;
  clientes: ClienteMpvFalso[];
  /**
   * Progress by key, as "position|length" text in milliseconds.
   */
  guardado: Map<string, string>;
  /**
   * Last opened episode by series id.
   */
  ultimos: Map<number, number>;
  enfoques: string[];
  pistas: OpcionesPistas[];
  /**
   * Settles the promise of the latest chooser, which is how the logic learns that the dialog was
   * closed.
   */
  cerrarPistas: () => void;
  pantalla: string[];
  /**
   * The client of the newest engine. Call it again after a change of item, because the earlier
   * client then belongs to a disposed engine.
   */
  ultimo(): ClienteMpvFalso;
}

/**
 * Builds the logic but does not start it, so that a test can fill the store first. By default it
 * begins at the first item and resumes saved progress.
 */
function banco(
  items: ItemVod[],
  opciones: { indice?: number; reanudar?: boolean; alCargar?: (c: ClienteMpvFalso) => void } = {},
): Banco {
  const clientes: ClienteMpvFalso[] = [];
  const guardado = new Map<string, string>();
  const ultimos = new Map<number, number>();
  const enfoques: string[] = [];
  const pistas: OpcionesPistas[] = [];
  const pantalla: string[] = [];
  // Does nothing until a chooser is opened.
  let cerrarPistas = () => {};
  const d: DependenciasReproductorVod = {
    crearMotor: () => {
      const c = new ClienteMpvFalso();
      // Replaces what the fake does on load. An empty function leaves the open waiting for a
      // length, and a call to finArchivo makes it fail.
      if (opciones.alCargar) c.alCargar = opciones.alCargar;
      clientes.push(c);
      return new MotorVod(c);
    },
    progreso: {
      // Goes through the real parser, so the stored text has to keep the format that guardar
      // writes below; a missing key reaches it as undefined.
      leer: async (clave) => Progreso._desdeTexto(guardado.get(clave)),
      guardar: async (clave, p, t) => {
        guardado.set(clave, `${Math.trunc(p)}|${Math.trunc(t)}`);
      },
      borrar: async (clave) => {
        guardado.delete(clave);
      },
      guardarUltimoEpisodio: async (s, e) => {
        ultimos.set(s, e);
      },
    },
    pantalla: { entrar: () => pantalla.push("entrar"), salir: () => pantalla.push("salir") },
    mostrarPistas: (o) =>
      new Promise<void>((r) => {
        // The rows are kept for the test to inspect and the promise stays open, as it would with a
        // dialog on screen.
        pistas.push(o);
        cerrarPistas = r;
      }),
    enfocar: (cual) => enfoques.push(cual),
  };
  const l = new LogicaReproductorVod(d, items, opciones.indice ?? 0, opciones.reanudar ?? true);
  return {
    l,
    clientes,
    guardado,
    ultimos,
    enfoques,
    pistas,
    // A getter, because the variable is reassigned each time a chooser opens; a plain property
    // would keep the initial empty function.
    get cerrarPistas() {
      return cerrarPistas;
    },
    pantalla,
    ultimo: () => clientes[clientes.length - 1],
  };
}

/**
 * A key going down; repeat set to true stands for a key being held.
 */
const tecla = (key: string, repeat = false): TeclaVod => ({ key, repeat, tipo: "bajar" });

/** Lets every pending promise and the given time run. */
const pasar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// Installed before any bench exists, so that the timers the logic starts are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the logic and lets the open finish. Tests that need saved progress in place beforehand
 * call banco and iniciar themselves.
 */
async function abierto(items: ItemVod[], opciones: Parameters<typeof banco>[1] = {}): Promise<Banco> {
  const b = banco(items, opciones);
  b.l.iniciar();
  await pasar();
  return b;
}

describe("opening", () => {
  it("plays from the start paused-then-played, and records an episode as its series' last", async () => {
    const b = await abierto([item(7, 70)]);
    const c = b.ultimo();
    // The order matters: the file loads paused, subtitles are turned off, and only then does
    // playback start. Nothing is saved for this item, so no seek comes in between. The observe
    // calls are dropped as noise.
    expect(c.registro.filter((r) => !r.startsWith("observar"))).toEqual([
      "loadfile http://p/7.mp4 pause=true",
      "fijar sid no",
      "fijar pause false",
    ]);
    expect(b.l.cargando).toBe(false);
    expect(b.ultimos.get(70)).toBe(7);
    expect(b.pantalla).toEqual(["entrar"]);
  });

  // The last column is the expected seek in seconds, or null for none: 300000 ms saved gives "seek
  // 300", while 5390000 of 5400000 is too close to the end and plays from the start.
  it.each<[string, number, number | null]>([
    ["resumes at 5:00 of 1:30:00", 300_000, 300],
    ["starts over when saved 10 s before the end", DURACION_S * 1000 - 10_000, null],
  ])("%s", async (_caso, guardadoMs, seek) => {
    const b = banco([item(1)]);
    b.guardado.set(Progreso.clavePelicula(1), `${guardadoMs}|${DURACION_S * 1000}`);
    b.l.iniciar();
    await pasar();
    const seeks = b.ultimo().registro.filter((r) => r.startsWith("seek"));
    expect(seeks).toEqual(seek === null ? [] : [`seek ${seek}`]);
  });

  it("shows the open failure with the focus on Reintentar, and keeps the saved progress", async () => {
    // The file ends during the load itself, before a length is known.
    const b = banco([item(1)], { alCargar: (c) => c.finArchivo("404") });
    b.guardado.set(Progreso.clavePelicula(1), "300000|5400000");
    b.l.iniciar();
    await pasar();
    expect(b.l.error).toBe(TEXTO_NO_ABRE);
    expect(b.enfoques).toEqual(["reintentar"]);
    // A failed open has no position worth keeping, so it must not overwrite the saved 5:00.
    expect(b.guardado.get(Progreso.clavePelicula(1))).toBe("300000|5400000");
  });

  it("drops an overtaken attempt and disposes every engine exactly once", async () => {
    // The empty load function keeps the first item opening, so moving on overtakes an attempt that
    // is still in progress.
    const b = banco([item(1), item(2)], { alCargar: () => {} });
    b.l.iniciar();
    await pasar();
    b.l._siguiente();
    await pasar();
    const [primero, segundo] = b.clientes;
    expect(primero.destruido).toBe(true);
    expect(primero.registro.filter((r) => r === "destruir")).toHaveLength(1);
    // Only the second client gets a length, which lets its open complete.
    segundo.informar("duration", DURACION_S);
    await pasar();
    // Disposing of the first engine must not show up as an error on the item that replaced it.
    expect(b.l.error).toBeNull();
    expect(b.l._indice).toBe(1);
    b.l.cerrar();
    await pasar();
    expect(segundo.registro.filter((r) => r === "destruir")).toHaveLength(1);
    // A timer left after closing could still act on a logic whose engine is gone.
    expect(b.l.temporizadoresPendientes).toBe(0);
    expect(b.pantalla).toEqual(["entrar", "salir"]);
  });
});

describe("seeking", () => {
  it("three Right presses within 550 ms make one seek 30 s ahead", async () => {
    const b = await abierto([item(1)]);
    const c = b.ultimo();
    c.informar("time-pos", 100);
    // The presses fall at 0, 200 and 400 ms and the loop ends at 600 ms. That is past 550 ms from
    // the first press but not from the last, so the absence of a seek shows that each press
    // restarts the wait.
    for (const _ of [1, 2, 3]) {
      b.l._tecla(tecla("ArrowRight"));
      await pasar(200);
    }
    expect(b.l.saltoPendiente).toBe(130_000);
    expect(c.registro.filter((r) => r.startsWith("seek"))).toEqual([]);
    await pasar(saltoMs);
    expect(c.registro.filter((r) => r.startsWith("seek"))).toEqual(["seek 130"]);
    expect(b.l.saltoPendiente).toBeNull();
  });

  // All start at 100 s, and the last column is the single seek expected. A press moves 10 s and a
  // repeat 30 s: 100 + 10 + 30 = 140, four repeats back would reach -20 and stop at 0, and 200
  // repeats forward would reach 6100 and stop at 5400.
  it.each<[string, TeclaVod[], number]>([
    ["Left then Right is one seek to the same place", [tecla("ArrowLeft"), tecla("ArrowRight")], 100],
    ["a held Right adds 30 s per repeat", [tecla("ArrowRight"), tecla("ArrowRight", true)], 140],
    ["before the start stops at zero", Array(4).fill(tecla("MediaRewind", true)), 0],
    ["beyond the end stops at the length", Array(200).fill(tecla("MediaFastForward", true)), DURACION_S],
  ])("%s", async (_caso, teclas, destinoS) => {
    const b = await abierto([item(1)]);
    b.ultimo().informar("time-pos", 100);
    for (const t of teclas) b.l._tecla(t);
    await pasar(saltoMs);
    expect(b.ultimo().registro.filter((r) => r.startsWith("seek"))).toEqual([`seek ${destinoS}`]);
  });

  it("a drag of the time line shows its value and seeks once, where it is let go", async () => {
    const b = await abierto([item(1)]);
    b.l._tocarLinea();
    // Touching the line is enough to suspend hiding, even before a value changes.
    expect(b.l.pendiente("ocultar")).toBe(false);
    b.l._arrastrar(1_000_000.4);
    b.l._arrastrar(2_000_000.6);
    expect(b.l.valorArrastre).toBe(2_000_000.6);
    expect(b.ultimo().registro.filter((r) => r.startsWith("seek"))).toEqual([]);
    await b.l._soltarArrastre(2_000_000.6);
    // The value is rounded to 2000001 ms and sent in seconds. Neither of the earlier drag values
    // reached the engine.
    expect(b.ultimo().registro.filter((r) => r.startsWith("seek"))).toEqual(["seek 2000.001"]);
    expect(b.l.valorArrastre).toBeNull();
    expect(b.l.pendiente("ocultar")).toBe(true);
  });

  it("a seek while paused resumes playback", async () => {
    const b = await abierto([item(1)]);
    // Pauses first, so that the later playing state can only come from the seek.
    b.l._tecla(tecla("Enter"));
    await pasar();
    expect(b.l.motor?.reproduciendo).toBe(false);
    b.l._tecla(tecla("ArrowRight"));
    await pasar(saltoMs);
    expect(b.l.motor?.reproduciendo).toBe(true);
  });
});

describe("progress", () => {
  it("is saved every 10 s, on pause, and on closing; nothing once the item has ended", async () => {
    const b = await abierto([item(1)]);
    const c = b.ultimo();
    const clave = Progreso.clavePelicula(1);
    c.informar("time-pos", 60);
    // Exactly one saving period, with no key or other event that could save instead.
    await pasar(progresoMs);
    expect(b.guardado.get(clave)).toBe("60000|5400000");
    c.informar("time-pos", 70);
    b.l._tecla(tecla("Enter"));
    // Read without any wait: the pause has to hand over the position at once and not at the next
    // period.
    expect(b.guardado.get(clave)).toBe("70000|5400000");
    c.informar("time-pos", DURACION_S);
    c.informar("eof-reached", true);
    await pasar();
    expect(b.l.terminado).toBe(true);
    // Reaching the end removes the record, so the item starts from the beginning next time.
    expect(b.guardado.has(clave)).toBe(false);
    b.l.cerrar();
    // Closing normally saves the position; after the end it must not bring the record back.
    expect(b.guardado.has(clave)).toBe(false);
  });
});

describe("end of item", () => {
  it("counts 8 down to 1, then opens the next episode resuming its own progress", async () => {
    const b = await abierto([item(1, 9), item(2, 9)]);
    // Written after the first episode has opened, so it can only be found if progress is read when
    // the second one opens.
    b.guardado.set(Progreso.claveEpisodio(2), "120000|5400000");
    const c = b.ultimo();
    // Slightly short of the length, which still has to count as the end.
    c.informar("time-pos", DURACION_S - 0.2);
    c.informar("eof-reached", true);
    await pasar();
    expect(b.l.cuenta).toBe(cuentaS);
    const vistas: (number | null)[] = [];
    // Seven steps of one second see 7 down to 1. The index is still 0 while 1 is showing, and the
    // eighth second opens the next episode.
    for (let i = 0; i < cuentaS - 1; i++) {
      await pasar(1000);
      vistas.push(b.l.cuenta);
    }
    expect(vistas).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(b.l._indice).toBe(0);
    await pasar(1000);
    expect(b.l._indice).toBe(1);
    expect(b.ultimo().registro).toContain("seek 120");
  });

  it("during the count Select opens the next at once, another key cancels, Back is the toolkit's", async () => {
    const b = await abierto([item(1, 9), item(2, 9)]);
    const fin = () => {
      b.ultimo().informar("time-pos", DURACION_S);
      b.ultimo().informar("eof-reached", true);
    };
    // No wait follows: the count already runs when the report returns, so the next key falls
    // inside it.
    fin();
    expect(b.l._tecla(tecla("Escape"))).toBe(false);
    expect(b.l._tecla(tecla("ArrowDown"))).toBe(true);
    expect(b.l.cuenta).toBeNull();
    expect(b.l.terminado).toBe(true);
    expect(b.l.controlesVisibles).toBe(true);
    // Three hide periods make 12 s, longer than the whole count of 8 s, so a count that was not
    // really cancelled would have changed the index.
    await pasar(ocultarMs * 3);
    expect(b.l._indice).toBe(0);

    // A fresh bench, because the count of the first one has been cancelled.
    const b2 = await abierto([item(1, 9), item(2, 9)]);
    b2.ultimo().informar("time-pos", DURACION_S);
    b2.ultimo().informar("eof-reached", true);
    b2.l._tecla(tecla("Enter"));
    expect(b2.l._indice).toBe(1);
  });

  it("the last item ends without a count and Select replays it from the start", async () => {
    const b = await abierto([item(1)]);
    const c = b.ultimo();
    c.informar("time-pos", DURACION_S);
    c.informar("eof-reached", true);
    expect(b.l.cuenta).toBeNull();
    b.l._tecla(tecla("Enter"));
    await pasar();
    // The same engine is reused: it goes back to 0 before it is unpaused, so the end is not played
    // again.
    expect(c.registro.slice(-2)).toEqual(["seek 0", "fijar pause false"]);
    expect(b.l.terminado).toBe(false);
  });

  it("pausing in the last 0.6 s counts as the end", async () => {
    const b = await abierto([item(1)]);
    // At 5399.5 of 5400 s no end of file is ever reported; the pause alone has to be taken as the
    // end.
    b.ultimo().informar("time-pos", DURACION_S - 0.5);
    b.l._tecla(tecla("Enter"));
    await pasar();
    expect(b.l.terminado).toBe(true);
  });

  it("an end of file mid-item is a cut: progress kept, and Reintentar resumes there", async () => {
    const b = await abierto([item(1, 9), item(2, 9)]);
    const clave = Progreso.claveEpisodio(1);
    // The engine sends the same report for a real end and for a cut. Position tells them apart:
    // 1800 of 5400 s is far from the end, so there is no count and the record stays.
    b.ultimo().informar("time-pos", 1800);
    b.ultimo().informar("eof-reached", true);
    await pasar();
    expect(b.l.terminado).toBe(false);
    expect(b.l.cuenta).toBeNull();
    expect(b.l.error).toBe(TEXTO_CORTE);
    expect(b.guardado.get(clave)).toBe("1800000|5400000");
    expect(b.enfoques).toEqual(["reintentar"]);
    // A store that lost the value (or failed) does not lose the place either.
    b.guardado.clear();
    // With the store emptied, the 30:00 mark can only come from what the logic itself remembers.
    b.l._reintentar();
    await pasar();
    expect(b.enfoques).toEqual(["reintentar", "pantalla"]);
    expect(b.ultimo().registro).toContain("seek 1800");
    expect(b.l.error).toBeNull();
  });

  it("an engine error accepted while paused saves the position and shows the cut", async () => {
    const b = await abierto([item(1)]);
    b.ultimo().informar("time-pos", 900);
    b.l._tecla(tecla("Enter"));
    b.ultimo().finArchivo("red");
    await pasar();
    expect(b.l.error).toBe(TEXTO_CORTE);
    expect(b.guardado.get(Progreso.clavePelicula(1))).toBe("900000|5400000");
    // While the error shows, keys are left to the toolkit so that they can work the focused
    // button.
    expect(b.l._tecla(tecla("ArrowRight"))).toBe(false);
  });
});

describe("keys and controls", () => {
  it("hide 4 s after the last interaction only while playing", async () => {
    const b = await abierto([item(1)]);
    // The hide timer already runs from the opening, without any key.
    await pasar(ocultarMs);
    expect(b.l.controlesVisibles).toBe(false);
    b.l._tecla(tecla("ArrowDown"));
    expect(b.l.controlesVisibles).toBe(true);
    // Pauses, so the controls stay up through the two hide periods that follow.
    b.l._tecla(tecla("MediaPlayPause"));
    await pasar(ocultarMs * 2);
    expect(b.l.controlesVisibles).toBe(true);
  });

  // The columns are the expected index and the list length. Next, channel up and previous make +1
  // +1 -1, which ends at 1 with three items; a single item stays at 0.
  it.each<[string, number, number]>([
    ["next and previous keys walk the list", 1, 3],
    ["with a single item they do nothing", 0, 1],
  ])("%s", async (_caso, esperado, n) => {
    const b = await abierto(Array.from({ length: n }, (_, i) => item(i + 1)));
    b.l._tecla(tecla("MediaTrackNext"));
    b.l._tecla(tecla("ChannelUp"));
    b.l._tecla(tecla("MediaTrackPrevious"));
    await pasar();
    expect(b.l._indice).toBe(esperado);
  });

  it("a held Select toggles once; key-ups and unknown keys go to the toolkit", async () => {
    const b = await abierto([item(1)]);
    b.l._tecla(tecla("Enter"));
    // The repeat is consumed but does not toggle; a second toggle would leave the film playing,
    // and the check below would fail.
    expect(b.l._tecla(tecla("Enter", true))).toBe(true);
    await pasar();
    expect(b.l.motor?.reproduciendo).toBe(false);
    expect(b.l._tecla({ key: "Enter", repeat: false, tipo: "subir" })).toBe(false);
    expect(b.l._tecla(tecla("F5"))).toBe(false);
  });

  it("double taps seek on the sides and toggle pause in the middle", async () => {
    const b = await abierto([item(1)]);
    b.ultimo().informar("time-pos", 100);
    // The argument is the fraction of the screen's width. From 100 s, one double tap on the left
    // gives 90 s, and two on the right then add 20 s to that pending target, not to the engine's
    // position.
    b.l.tocarDosVeces(0.1);
    expect(b.l.saltoPendiente).toBe(90_000);
    b.l.tocarDosVeces(0.9);
    b.l.tocarDosVeces(0.9);
    expect(b.l.saltoPendiente).toBe(110_000);
    b.l.tocarDosVeces(0.5);
    await pasar();
    expect(b.l.motor?.reproduciendo).toBe(false);
  });
});

describe("track chooser", () => {
  it("lists labelled rows, focuses the track in use, and gives the focus back when closed", async () => {
    const b = await abierto([item(1)], {
      alCargar: (c) => {
        c.pistas([
          { id: "1", tipo: "audio" },
          { id: "2", tipo: "audio", idioma: "spa", titulo: "Latino" },
          { id: "5", tipo: "sub", idioma: "eng" },
        ]);
        // Track 1 is reported in use, yet the Spanish row is the one expected to be marked and
        // focused below. The length has to be reported here as well, since this function replaces
        // the default load that supplies it.
        c.informar("aid", "1");
        c.informar("duration", DURACION_S);
      },
    });
    b.l._tecla(tecla("ArrowUp"));
    await pasar();
    const [o] = b.pistas;
    expect(o.audio.map((f) => [f.etiqueta, f.marcada, f.foco])).toEqual([
      ["Audio 1", false, false],
      ["Español · Latino", true, true],
    ]);
    expect(o.subtitulos.map((f) => [f.etiqueta, f.marcada])).toEqual([
      ["Sin subtítulos", true],
      ["Inglés", false],
    ]);
    // Row 0 is the added "Sin subtítulos", so the first real subtitle track is at index 1 and its
    // action selects id 5.
    o.subtitulos[1].accion();
    b.cerrarPistas();
    await pasar();
    expect(b.ultimo().registro).toContain("fijar sid 5");
    // The focus returns only once the dialog's promise has settled.
    expect(b.enfoques).toEqual(["pantalla"]);
  });

  it("offers the film's own audio when there is no real track, and never opens before a length", async () => {
    const b = await abierto([item(1)]);
    // Not awaited: the call waits for the dialog to close, which this test never does.
    void b.l._elegirPistas();
    await pasar();
    expect(b.pistas[0].audio.map((f) => f.etiqueta)).toEqual(["Audio de la película"]);
    // This load never reports a length, so the request must be ignored and no chooser recorded.
    const sin = await abierto([item(1)], { alCargar: () => {} });
    void sin.l._elegirPistas();
    await pasar();
    expect(sin.pistas).toEqual([]);
  });
});
