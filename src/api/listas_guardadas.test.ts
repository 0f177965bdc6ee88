import { describe, expect, it } from "vitest";
import type { AlmacenListas } from "../plataforma/almacen_listas";
import { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import { XtreamApi } from "./cliente";
import { lectorEnHilo } from "./lectura_listas";
import { filaGuardable, leerGuardada, llevaClave, registroGuardado } from "./listas_guardadas";
import { abrirPanelLocal, type PanelLocal } from "./prueba/panel_local";

/** The store as IndexedDB keeps it: rows cloned (class instances become plain objects). */
function almacenEnMemoria(): AlmacenListas & { filas: Map<string, unknown[]> } {
  const filas = new Map<string, unknown[]>();
  return {
    filas,
    async leer(cuenta, tipo, alParte) {
      const guardadas = filas.get(`${cuenta} ${tipo}`);
      if (!guardadas) return false;
      for (let i = 0; i < guardadas.length; i += 2) alParte(structuredClone(guardadas.slice(i, i + 2)));
      return true;
    },
    async guardar(cuenta, tipo, nuevas) {
      for (const k of [...filas.keys()]) if (!k.startsWith(`${cuenta} `)) filas.delete(k);
      filas.set(`${cuenta} ${tipo}`, structuredClone([...nuevas]));
    },
    async borrar(cuenta) {
      for (const k of [...filas.keys()]) if (k.startsWith(`${cuenta} `)) filas.delete(k);
    },
  };
}

const CLAVE = "s3cr3t+x";

describe("addresses that carry the password", () => {
  it.each([
    ["http://ana:s3cr3t+x@img.example/1.png", true],
    ["http://panel:8080/live/ana/s3cr3t+x/1.png", true],
    ["http://panel/logo.php?username=ana&password=s3cr3t%2Bx", true],
    ["http://img.example/s3cr3t+x-logo.png", true],
    ["http://img.example/logos/1.png", false],
    ["", false],
  ])("%s: %s", (direccion, lleva) => {
    expect(llevaClave(direccion, CLAVE)).toBe(lleva);
  });

  it("a short password counts only as a whole part, so it does not empty every address", () => {
    expect(llevaClave("http://img.example/a1/b.png?p=12", "12")).toBe(true);
    expect(llevaClave("http://img.example/a12/b12.png", "12")).toBe(false);
  });

  it("empties only those addresses and keeps the rest of the record", () => {
    const canal = new Canal(1, 1, "Uno", "http://p/live/ana/s3cr3t+x/1.png", "2", true, false, true, 3);
    expect(filaGuardable("canales", canal, CLAVE)).toEqual(
      new Canal(1, 1, "Uno", "", "2", true, false, true, 3),
    );
    const limpio = new Pelicula(5, "P", "http://img/p.jpg", "1", 7.5, "2001", "mkv", 10);
    expect(filaGuardable("peliculas", limpio, CLAVE)).toBe(limpio);
    const serie = new Serie(
      9,
      "S",
      "http://img/s.jpg",
      "1",
      8,
      "2020",
      "",
      "",
      "",
      "",
      `http://p/?password=${CLAVE}`,
      3,
    );
    const guardada = filaGuardable("series", serie, CLAVE);
    expect([guardada.portada, guardada.fondo]).toEqual(["http://img/s.jpg", ""]);
  });
});

describe("rows read back", () => {
  it("come back as records of their class, and a damaged row reads as nothing kept", async () => {
    const registros = {
      canales: new Canal(1, 4, "Uno", "l", "2", true, false, true, 3),
      peliculas: new Pelicula(5, "P", "p", "1", 7.5, "2001", "mkv", 10),
      series: new Serie(9, "S", "c", "1", 8, "2020", "x", "g", "r", "d", "f", 3),
      categoriasVivo: new Categoria("1", "Noticias", false),
    } as const;
    for (const [tipo, r] of Object.entries(registros) as [keyof typeof registros, object][]) {
      const vuelta = registroGuardado(tipo, structuredClone(r));
      expect(vuelta).toBeInstanceOf(r.constructor);
      expect(vuelta).toEqual(r);
      expect(registroGuardado(tipo, { ...structuredClone(r), id: null })).toBeNull();
    }
    const almacen = almacenEnMemoria();
    almacen.filas.set("c canales", [
      structuredClone(registros.canales),
      structuredClone(registros.canales),
      {},
    ]);
    expect(await leerGuardada(almacen, "c", "canales")).toBeNull();
    const roto: AlmacenListas = { ...almacen, leer: () => Promise.reject(new Error("disco")) };
    expect(await leerGuardada(roto, "c", "canales")).toBeNull();
  });
});

describe("the panel client keeps what it reads", () => {
  const canales =
    '[{"stream_id":1,"name":"Uno","stream_icon":"http://p/images/ana/s3cr3t+x/1.png","category_id":"1"},' +
    '{"stream_id":2,"name":"Dos","stream_icon":"http://img/2.png","category_id":"1"}]';
  const servir = (panel: PanelLocal) =>
    panel.responder((req, r) => {
      r.end(req.url?.includes("get_live_streams") ? canales : '[{"category_id":"1","category_name":"N"}]');
    });
  const con = async () => {
    const panel = await abrirPanelLocal();
    servir(panel);
    return panel;
  };
  const cliente = (panel: PanelLocal, almacen: AlmacenListas, usuario = "ana") =>
    new XtreamApi(panel.url, usuario, CLAVE, { almacen, lector: lectorEnHilo(() => almacen) });

  it("per account and without the password; a sign-out forgets them", async () => {
    const panel = await con();
    try {
      const almacen = almacenEnMemoria();
      const a = cliente(panel, almacen);
      expect(await a.guardadas.canales()).toBeNull();
      const leidos = await a.canales();
      await a.categorias();
      await expect.poll(() => almacen.filas.size).toBe(2);
      expect(JSON.stringify([...almacen.filas])).not.toContain(CLAVE);
      const b = cliente(panel, almacen);
      expect((await b.guardadas.canales())?.map((c) => [c.nombre, c.logo])).toEqual([
        ["Uno", ""],
        ["Dos", "http://img/2.png"],
      ]);
      expect((await b.guardadas.canales())?.[1]).toEqual(leidos[1]);
      expect(await cliente(panel, almacen, "otra").guardadas.canales()).toBeNull();
      await b.olvidarListas();
      expect(await b.guardadas.categorias()).toBeNull();
    } finally {
      await panel.cerrar();
    }
  });

  it("the start's lookup takes the kept live lists and asks the panel nothing; the section asks once", async () => {
    const panel = await con();
    try {
      const almacen = almacenEnMemoria();
      const primera = cliente(panel, almacen);
      await Promise.all([primera.categorias(), primera.canales()]);
      await expect.poll(() => almacen.filas.size).toBe(2);
      const pedidos = () => panel.pedidos.filter((u) => u.includes("action=get_live")).length;
      const antes = pedidos();

      const a = cliente(panel, almacen);
      const compartidas = a.listasParaCompartir();
      const [cats, lista] = await Promise.all([compartidas.categorias(), compartidas.canales()]);
      expect(lista.map((c) => c.id)).toEqual([1, 2]);
      expect(pedidos()).toBe(antes);
      // The section gets the same kept lists, then the panel's.
      expect(await a.guardadas.categorias()).toBe(cats);
      expect(await a.guardadas.canales()).toBe(lista);
      await Promise.all([a.categorias(), a.canales()]);
      expect(pedidos()).toBe(antes + 2);
    } finally {
      await panel.cerrar();
    }
  });
});
