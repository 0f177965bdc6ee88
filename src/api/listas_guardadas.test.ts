import { describe, expect, it, vi } from "vitest";
import type { AlmacenListas } from "../plataforma/almacen_listas";
import { Canal, Categoria, Pelicula, Serie } from "./catalogo";
import { XtreamApi } from "./cliente";
import { lectorEnHilo } from "./lectura_listas";
import {
  FILAS_POR_PARTE,
  filaGuardable,
  guardarLista,
  leerGuardada,
  leerGuardadaEnPartes,
  llevaClave,
  type TipoGuardado,
} from "./listas_guardadas";
import { empaquetar, type PaqueteLista } from "./paquete_listas";
import { campos, camposDeLista } from "./prueba/campos";
import { abrirPanelLocal, type PanelLocal } from "./prueba/panel_local";

/** The store as IndexedDB keeps it: rows cloned (class instances become plain objects). */
function almacenEnMemoria(): AlmacenListas & { partes: Map<string, unknown[]> } {
  const partes = new Map<string, unknown[]>();
  return {
    partes,
    async leer(cuenta, tipo, alParte) {
      const guardadas = partes.get(`${cuenta} ${tipo}`);
      if (!guardadas) return false;
      for (const p of guardadas) alParte(structuredClone(p));
      return true;
    },
    async guardar(cuenta, tipo, nuevas) {
      for (const k of [...partes.keys()]) if (!k.startsWith(`${cuenta} `)) partes.delete(k);
      partes.set(`${cuenta} ${tipo}`, structuredClone([...nuevas]));
    },
    async borrar(cuenta) {
      for (const k of [...partes.keys()]) if (k.startsWith(`${cuenta} `)) partes.delete(k);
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

describe("lists read back", () => {
  const destino = { cuenta: "c", clave: CLAVE };

  it("give back every record of its class, in order, whatever its texts hold", async () => {
    const registros: Partial<Record<TipoGuardado, readonly object[]>> = {
      canales: [
        new Canal(1, 4, "Uno ñ 🎬", "l", "2", true, false, true, 3),
        new Canal(2 ** 53 + 2, 0, "", "", "", false, true, false, 0),
      ],
      peliculas: [new Pelicula(5, "P\u0000|", "p", "1", 7.5, "2001", "mkv", 10)],
      series: [new Serie(9, "S", "c", "1", 8, "2020", "x", "g", "r", "d", "f", 3)],
      categoriasVivo: [new Categoria("1", "Noticias", false), new Categoria("", "XXX", true)],
    };
    const almacen = almacenEnMemoria();
    for (const [tipo, lista] of Object.entries(registros) as [TipoGuardado, never[]][]) {
      await guardarLista(almacen, tipo, lista, destino);
      const vuelta = await leerGuardada(almacen, "c", tipo);
      expect(camposDeLista(vuelta)).toEqual(camposDeLista(lista));
      expect(vuelta?.[0]).toBeInstanceOf((lista[0] as object).constructor);
    }
    const muchos = Array.from(
      { length: FILAS_POR_PARTE + 1 },
      (_, i) => new Categoria(String(i), "K", false),
    );
    await guardarLista(almacen, "categoriasSeries", muchos, destino);
    expect(almacen.partes.get("c categoriasSeries")).toHaveLength(2);
    expect(await leerGuardada(almacen, "c", "categoriasSeries")).toHaveLength(FILAS_POR_PARTE + 1);
  });

  it("the same list read again is not written again; a changed one is", async () => {
    const almacen = almacenEnMemoria();
    let escritas = 0;
    const contado: AlmacenListas = {
      ...almacen,
      guardar: (...a) => {
        escritas++;
        return almacen.guardar(...a);
      },
    };
    const lista = [new Categoria("1", "Noticias", false), new Categoria("2", "Cine", false)];
    await guardarLista(contado, "categoriasVivo", lista, destino);
    await guardarLista(contado, "categoriasVivo", [...lista], destino);
    expect(escritas).toBe(1);
    await guardarLista(contado, "categoriasVivo", [lista[0], new Categoria("2", "Cine+", false)], destino);
    expect(escritas).toBe(2);
    expect((await leerGuardada(almacen, "c", "categoriasVivo"))?.[1].nombre).toBe("Cine+");

    // The kept parts the caller holds stand for the store's: it is not read, and the same list
    // is not written; a changed one still is.
    const guardadas: PaqueteLista[] = [];
    await leerGuardadaEnPartes(almacen, "c", "categoriasVivo", (p) => guardadas.push(p));
    let leidas = 0;
    const sinLeer: AlmacenListas = {
      ...contado,
      leer: (...a) => {
        leidas++;
        return almacen.leer(...a);
      },
    };
    const cambiada = [lista[0], new Categoria("2", "Cine+", false)];
    await guardarLista(sinLeer, "categoriasVivo", cambiada, destino, guardadas);
    expect([leidas, escritas]).toEqual([0, 2]);
    await guardarLista(sinLeer, "categoriasVivo", lista, destino, guardadas);
    expect([leidas, escritas]).toEqual([0, 3]);
  });

  it("a damaged package, or a store that fails, reads as nothing kept", async () => {
    const parte = empaquetar("canales", [new Canal(1, 1, "Uno", "", "2", true, false, false, 0)]);
    const danadas = [
      { ...parte, cantidad: 2 },
      { ...parte, numeros: parte.numeros.slice(1) },
      { ...parte, textos: parte.textos.slice(1) },
      { ...parte, cortes: Uint32Array.from([3, 2, 4]) },
      { ...parte, numeros: [...parte.numeros] },
      // A repeated text's number that names none of the package's, or no such texts at all.
      { ...parte, repetidos: [] },
      { ...parte, repetidos: undefined },
      null,
    ];
    const almacen = almacenEnMemoria();
    almacen.partes.set("c canales", [parte]);
    expect(await leerGuardada(almacen, "c", "canales")).toHaveLength(1);
    for (const d of danadas) {
      almacen.partes.set("c canales", [parte, d]);
      expect(await leerGuardada(almacen, "c", "canales")).toBeNull();
    }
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
      await expect.poll(() => almacen.partes.size).toBe(2);
      expect(JSON.stringify([...almacen.partes])).not.toContain(CLAVE);
      const b = cliente(panel, almacen);
      expect((await b.guardadas.canales())?.map((c) => [c.nombre, c.logo])).toEqual([
        ["Uno", ""],
        ["Dos", "http://img/2.png"],
      ]);
      expect(camposDeLista(await b.guardadas.canales())?.[1]).toEqual(campos(leidos[1]));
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
      await expect.poll(() => almacen.partes.size).toBe(2);
      const pedidos = () => panel.pedidos.filter((u) => u.includes("action=get_live")).length;
      const antes = pedidos();

      const a = cliente(panel, almacen);
      const lecturas = vi.spyOn(almacen, "leer");
      // Read while the start signs in: the lookup and the section take these reads.
      a.leerGuardadasVivo();
      const compartidas = a.listasParaCompartir();
      const [cats, lista] = await Promise.all([compartidas.categorias(), compartidas.canales()]);
      expect(lista.map((c) => c.id)).toEqual([1, 2]);
      expect(pedidos()).toBe(antes);
      expect(lecturas).toHaveBeenCalledTimes(2);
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
