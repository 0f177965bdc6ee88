/*
 * Drives `LogicaGuia` without a DOM, against a faked clock and a guide API whose promises each
 * test settles by hand. Building the logic already sends the first requests; a test then answers
 * or fails them through `panel`, moves the focus or presses OK, and reads the public state back.
 * The fake clock must be in place before the logic is built, because the constructor reads the
 * time to set the focus moment and the hours shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CanalGuia,
  LogicaGuia,
  MS_MINUTO,
  PEDIDOS_A_LA_VEZ,
  type ProgramaDeGuia,
  TEXTO_FUTURO,
  TEXTO_SIN_ARCHIVO,
} from "./guia_logica";

/**
 * At 12:10 the programme starting at 12:00 is on air whether the row uses 15, 30 or 60 minute
 * programmes, so every row starts on P12:00.
 */
const AHORA = Date.UTC(2026, 5, 1, 12, 10);
const HORA = 60 * MS_MINUTO;

/**
 * `extra` is spread last, so it overrides any default, the `numero` and `nombre` taken from the id
 * included.
 */
function canal(id: number, extra: Partial<CanalGuia> = {}): CanalGuia {
  return { id, numero: id, nombre: `C${id}`, tieneGuia: true, conArchivo: false, diasArchivo: 0, ...extra };
}

/** Programmes of `minutos` each from ten hours back to ten ahead, aligned to the hour. */
function guia(minutos: number): ProgramaDeGuia[] {
  const lista: ProgramaDeGuia[] = [];
  const desde = Date.UTC(2026, 5, 1, 2);
  // Titles carry the UTC start time, so 12:00 gives P12:00 in any time zone. `enArchivo: null`
  // leaves the archive decision to the channel.
  for (let t = desde; t < desde + 20 * HORA; t += minutos * MS_MINUTO) {
    lista.push({
      titulo: `P${new Date(t).toISOString().slice(11, 16)}`,
      descripcion: "",
      inicio: new Date(t),
      fin: new Date(t + minutos * MS_MINUTO),
      enArchivo: null,
    });
  }
  return lista;
}

/** A panel whose answers the test releases. */
function panel() {
  const pendientes = new Map<number, (p: ProgramaDeGuia[]) => void>();
  const fallos = new Map<number, (e: Error) => void>();
  const pedidos: number[] = [];
  return {
    pedidos,
    pendientes,
    api: {
      // The promise body runs during the call, so `pedidos` has grown by the time a move returns.
      // A retry of the same id replaces its earlier resolvers.
      guiaCompleta: (id: number) =>
        new Promise<ProgramaDeGuia[]>((ok, mal) => {
          pedidos.push(id);
          pendientes.set(id, ok);
          fallos.set(id, mal);
        }),
    },
    // The awaits let the logic's `then` handler run before the test goes on. Waiting on a timer
    // would hang here, since timers are faked.
    async responder(id: number, programas: ProgramaDeGuia[]) {
      pendientes.get(id)?.(programas);
      pendientes.delete(id);
      await Promise.resolve();
      await Promise.resolve();
    },
    async fallar(id: number) {
      fallos.get(id)?.(new Error("x"));
      pendientes.delete(id);
      await Promise.resolve();
      await Promise.resolve();
    },
    async responderTodo(f: (id: number) => ProgramaDeGuia[]) {
      // Each answer can free a slot and send another request, so the outer loop goes on until
      // nothing is pending; the inner one walks a copy of the keys because the map changes
      // meanwhile.
      while (pendientes.size > 0) for (const id of [...pendientes.keys()]) await this.responder(id, f(id));
    },
  };
}

beforeEach(() => vi.useFakeTimers({ now: AHORA }));
afterEach(() => vi.useRealTimers());

describe("loading", () => {
  it("asks for the rows on screen and near it only, a few at a time, the focused row first", async () => {
    const p = panel();
    // Ids divisible by 5 have no guide. Row 1000 holds id 1001.
    const canales = Array.from({ length: 2000 }, (_, i) => canal(i + 1, { tieneGuia: i % 5 !== 4 }));
    const l = new LogicaGuia(p.api, canales, { indice: 1000 });
    // These are the default sizes, so `medir` returns early and the four requests counted next
    // come from the constructor: 1001, 1002, 999 and 1003, with 1000 skipped.
    l.medir(8, 2 * HORA);
    expect(p.pedidos.length).toBe(PEDIDOS_A_LA_VEZ);
    expect(p.pedidos[0]).toBe(1001);
    await p.responderTodo(() => guia(30));
    // The window and its margin, rows without a guide never asked.
    expect(Math.max(...p.pedidos) - Math.min(...p.pedidos)).toBeLessThan(8 + 2 * 3);
    expect(p.pedidos.every((id) => id % 5 !== 0)).toBe(true);
    expect(new Set(p.pedidos).size).toBe(p.pedidos.length);
    const antes = p.pedidos.length;
    // A page down asks for the new screen's rows.
    l.paginar(1);
    // Focus goes from row 1000 to 1008 and the first row from 993 to 1001. Ids up to 1004 are
    // already loaded and 1005 has no guide, so new requests start past it.
    expect(p.pedidos.length).toBe(antes + PEDIDOS_A_LA_VEZ);
    expect(p.pedidos.slice(antes).every((id) => id > 1005)).toBe(true);
  });

  it("a failed row says why and asks again on OK", async () => {
    const p = panel();
    const l = new LogicaGuia(p.api, [canal(1)]);
    await p.fallar(1);
    expect(l.estadoFila(0).tipo).toBe("error");
    // OK on a failed row forgets the error and asks again at once, which is why the second request
    // is already listed on the next line.
    expect(l.elegir()).toEqual({ tipo: "nada" });
    expect(p.pedidos).toEqual([1, 1]);
    await p.responder(1, guia(60));
    expect(l.enfocado?.titulo).toBe("P12:00");
  });
});

describe("moves", () => {
  async function guiaLista() {
    const p = panel();
    // Different lengths per row make a change of row land on programmes with other boundaries.
    const minutos = [30, 60, 15, 60];
    const l = new LogicaGuia(
      p.api,
      minutos.map((_, i) => canal(i + 1)),
    );
    l.medir(3, 2 * HORA);
    await p.responderTodo((id) => guia(minutos[id - 1]));
    return l;
  }

  it("starts on the programme on air, moves by programme sideways and keeps the time up and down", async () => {
    const l = await guiaLista();
    expect(l.enfocado?.titulo).toBe("P12:00");
    // 12:10 snaps down to 12:00, then half an hour is taken off to show what came before.
    expect(l.inicioVista).toBe(Date.UTC(2026, 5, 1, 11, 30));
    l.moverProgramas(1);
    l.moverProgramas(1);
    expect(l.enfocado?.titulo).toBe("P13:00");
    // Down to hour-long programmes, then quarter hours: each row shows what is on at 13:00.
    l.moverFilas(1);
    expect(l.enfocado?.titulo).toBe("P13:00");
    l.moverFilas(1);
    expect(l.enfocado?.titulo).toBe("P13:00");
    l.moverProgramas(-1);
    expect(l.enfocado?.titulo).toBe("P12:45");
    l.moverFilas(-1);
    // The step left set the remembered moment to 12:45, which falls inside the 12:00 to 13:00
    // programme of the row above.
    expect(l.enfocado?.titulo).toBe("P12:00");
  });

  it("moves the hours with the focus, and rows with page keys", async () => {
    const l = await guiaLista();
    for (let i = 0; i < 6; i++) l.moverProgramas(1);
    // 13:30 reached the window's last quarter hour and moved it there; 15:00 still shows.
    expect(l.enfocado?.titulo).toBe("P15:00");
    expect(l.inicioVista).toBe(Date.UTC(2026, 5, 1, 13, 30));
    // Only 26 steps separate 15:00 from the first programme at 02:00; the remaining four return
    // false and leave the hours alone.
    for (let i = 0; i < 30; i++) l.moverProgramas(-1);
    expect(l.inicioVista).toBe(l.enfocado?.inicio.getTime());
    l.paginar(1);
    // Three rows fit, so the page goes from row 0 to row 3, the last, and the window scrolls just
    // enough to show it.
    expect([l.fila, l.primeraFila]).toEqual([3, 1]);
    l.paginar(-1);
    expect([l.fila, l.primeraFila]).toEqual([0, 0]);
    expect(l.moverFilas(-1)).toBe(false);
  });
});

describe("OK", () => {
  // One archive day: at 12:10 the 11:00 programme is within reach, but two days later the limit is
  // 12:10 of the day before and it falls outside.
  const archivo = canal(1, { conArchivo: true, diasArchivo: 1 });
  it.each<[string, CanalGuia, number, number, string]>([
    ["on air opens the channel live", canal(1), 0, 0, "vivo"],
    ["a past one of an archived channel plays it", archivo, -1, 0, "archivo"],
    ["a past one beyond the archive's days says so", archivo, -1, 2 * 86_400_000, TEXTO_SIN_ARCHIVO],
    ["a past one without archive says so", canal(1), -1, 0, TEXTO_SIN_ARCHIVO],
    ["a future one says so", archivo, 1, 0, TEXTO_FUTURO],
  ])("%s", async (_, c, paso, despuesMs, esperado) => {
    const p = panel();
    const l = new LogicaGuia(p.api, [c]);
    await p.responder(1, guia(60));
    if (paso !== 0) l.moverProgramas(paso as 1 | -1);
    // The clock jumps after the focus is set, so only the decision made by OK sees the new time.
    vi.setSystemTime(AHORA + despuesMs);
    const e = l.elegir();
    // `esperado` holds the notice's text when OK answers with a notice, and the kind of answer
    // otherwise.
    if (e.tipo === "aviso") expect(e.texto).toBe(esperado);
    else expect(e.tipo).toBe(esperado);
    // Drops the timer that would clear a notice.
    l.cerrar();
  });

  it("the panel's own no-archive flag wins over the channel's", async () => {
    const p = panel();
    // `diasArchivo` is 0 here, which sets no day limit, so the programme's own flag alone refuses
    // the archive.
    const l = new LogicaGuia(p.api, [canal(1, { conArchivo: true })]);
    await p.responder(
      1,
      guia(60).map((x) => ({ ...x, enArchivo: false })),
    );
    l.moverProgramas(-1);
    expect(l.elegir()).toEqual({ tipo: "aviso", texto: TEXTO_SIN_ARCHIVO });
  });
});
