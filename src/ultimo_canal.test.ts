/*
 * Checks how the last live channel is saved and found again, using the real panel client against a
 * local HTTP server. buscarCon starts a panel, saves an id in a fresh in-memory store and runs the
 * search; the panel records which requests came, whether they overlapped and whether the channels
 * were answered. A second group replaces the store with a throwing one and checks that a later
 * save wins.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ErrorXtream, XtreamApi } from "./api";
import { PreferenciasLocales, preferenciasEnMemoria } from "./plataforma/preferencias";
import { UltimoCanal } from "./ultimo_canal";

type Json = Record<string, unknown>;

interface Panel {
  readonly api: XtreamApi;
  /** Actions in the order their requests arrived. */
  readonly pedidas: string[];
  /** Whether both list requests were under way before either was answered. */
  juntas: boolean;
  /**
   * Set once the channel answer has been written, so a search that rejects before waiting for it
   * leaves this false.
   */
  canalesRespondidos: boolean;
}

const servidores: Server[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while closing, so the next cleanup does not close the same
  // servers again.
  await Promise.all(servidores.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * A loopback panel that holds its answers until both list requests have arrived (or 1 s has
 * passed), so a client that asks one after the other is seen doing so.
 */
async function panel(
  categorias: Json[],
  canales: Json[],
  estados: Record<string, number> = {},
): Promise<Panel> {
  const espera: Array<() => void> = [];
  const p: Panel = {
    api: undefined as unknown as XtreamApi,
    pedidas: [],
    juntas: false,
    canalesRespondidos: false,
  };
  const servidor = createServer((req, res) => {
    const accion = new URL(req.url ?? "/", "http://x").searchParams.get("action") ?? "";
    p.pedidas.push(accion);
    const responder = () => {
      const estado = estados[accion] ?? 200;
      res.writeHead(estado, { "content-type": "application/json" });
      res.end(JSON.stringify(accion === "get_live_categories" ? categorias : canales));
      if (accion === "get_live_streams") p.canalesRespondidos = true;
    };
    // Categories fail at once when asked to: the client must still wait for the channels.
    if (estados[accion] && accion === "get_live_categories") return responder();
    // A lone request is parked here; the second one to arrive releases both, itself included.
    espera.push(responder);
    if (espera.length >= 2) {
      p.juntas = true;
      for (const r of espera.splice(0)) r();
    } else {
      // The way out for a request that stays alone. When a pair was released earlier, the queue is
      // already empty and this does nothing.
      setTimeout(() => {
        for (const r of espera.splice(0)) r();
      }, 1000);
    }
  });
  servidores.push(servidor);
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const { port } = servidor.address() as AddressInfo;
  // The port is chosen by the system (listen on 0) and known only now, so the client is filled in
  // last, with a cast past readonly.
  (p as { api: XtreamApi }).api = new XtreamApi(`http://127.0.0.1:${port}`, "ana", "s3creta");
  return p;
}

const cat = (id: string, nombre: string, is_adult = "0") => ({
  category_id: id,
  category_name: nombre,
  is_adult,
});
/**
 * num 0 leaves the numbering to the client, which then uses the row's place in the whole list.
 */
const canal = (id: number, categoria: string | null, extra: Json = {}) => ({
  stream_id: id,
  num: 0,
  name: `Canal ${id}`,
  category_id: categoria,
  ...extra,
});

const CATEGORIAS = [cat("1", "Noticias"), cat("2", "Deportes"), cat("3", "XXX Cine"), cat("4", "Cine", "1")];
/**
 * Id 12 appears twice: the first row, in category 1, decides which category is reopened. Category
 * 3 is adult by name alone, category 4 by its mark, and channel 22 is adult inside an ordinary
 * category.
 */
const CANALES = [
  canal(10, "1"),
  canal(20, "2"),
  canal(11, "1"),
  canal(21, "2"),
  canal(12, "1", { num: 40 }),
  canal(30, "3"),
  canal(40, "4"),
  canal(22, "2", { is_adult: "1" }),
  canal(50, null),
  canal(51, null),
  canal(12, "2"),
];

/**
 * A null id saves nothing, which leaves the store as on a first start; ids is null when the search
 * finds none.
 */
async function buscarCon(id: number | null, canales = CANALES) {
  const p = await panel(CATEGORIAS, canales);
  const prefs = preferenciasEnMemoria();
  if (id !== null) await UltimoCanal.guardar({ id }, prefs);
  const r = await UltimoCanal.buscar(p.api, prefs);
  return { p, r, ids: r?.lista.map((c) => c.id) ?? null };
}

describe("UltimoCanal.buscar", () => {
  it("gives the category in panel order and the third channel's position 2, asking both lists together", async () => {
    const { p, r, ids } = await buscarCon(12);
    expect(ids).toEqual([10, 11, 12]);
    expect(r?.posicion).toBe(2);
    // Renumbered copies from the panel client, not raw rows.
    expect(r?.lista.map((c) => c.numero)).toEqual([1, 3, 40]);
    expect(p.juntas).toBe(true);
    // Sorted because two parallel requests may arrive in either order.
    expect([...p.pedidas].sort()).toEqual(["get_live_categories", "get_live_streams"]);
  });

  it.each([
    ["the saved channel is gone from the panel", 99],
    ["its category is adult by its name only", 30],
    ["its category is marked adult", 40],
    ["the channel itself is adult", 22],
  ])("gives none when %s", async (_caso, id) => {
    const { r } = await buscarCon(id);
    expect(r).toBeNull();
  });

  it("groups channels without a category together", async () => {
    const { r, ids } = await buscarCon(51);
    expect(ids).toEqual([50, 51]);
    expect(r?.posicion).toBe(1);
  });

  it("asks nothing when no channel was saved", async () => {
    const { p, r } = await buscarCon(null);
    expect(r).toBeNull();
    expect(p.pedidas).toEqual([]);
  });

  it("fails with the panel's error, after both answers are in", async () => {
    const p = await panel(CATEGORIAS, CANALES, { get_live_categories: 503 });
    const prefs = preferenciasEnMemoria();
    await UltimoCanal.guardar({ id: 10 }, prefs);
    // Categories fail at once while the channel request waits alone for its 1 s timer, so the flag
    // checked below is true only if buscar held the error back until then.
    const error = await UltimoCanal.buscar(p.api, prefs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorXtream);
    expect(p.canalesRespondidos).toBe(true);
  });
});

describe("UltimoCanal with a failing store", () => {
  const rota = new PreferenciasLocales(() => {
    throw new Error("disabled");
  });

  it("ignores the failure to save and reads none", async () => {
    await expect(UltimoCanal.guardar({ id: 5 }, rota)).resolves.toBeUndefined();
    expect(await UltimoCanal._leer(rota)).toBeNull();
  });

  it("overwrites the saved channel on every open", async () => {
    const prefs = preferenciasEnMemoria();
    await UltimoCanal.guardar({ id: 5 }, prefs);
    await UltimoCanal.guardar({ id: 7 }, prefs);
    expect(await UltimoCanal._leer(prefs)).toBe(7);
  });
});
