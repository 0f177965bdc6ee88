import { describe, expect, it } from "vitest";
import { Canal, Pelicula, Serie } from "./catalogo";
import { XtreamApi } from "./cliente";
import { MENSAJE_DEMASIADO_GRANDE, MENSAJE_NO_ES_PANEL } from "./error";
import {
  ErrorLectorCaido,
  type LectorListas,
  leerRegistros,
  type RegistrosLista,
  type TipoLista,
} from "./lectura_listas";
import { desempaquetar, empaquetar, type PaqueteLista } from "./paquete_listas";
import { campos, camposDeLista } from "./prueba/campos";

/** Packs, clones as a worker's message would, and builds back in slices of `porVez`. */
function deIdaYVuelta<T extends TipoLista>(tipo: T, registros: readonly RegistrosLista[T][], porVez = 1) {
  const paquete: PaqueteLista = structuredClone(empaquetar(tipo, registros));
  const destino: RegistrosLista[T][] = [];
  const seguir = desempaquetar(tipo, paquete, destino);
  while (seguir(porVez));
  return destino;
}

const bytes = (texto: string) => new TextEncoder().encode(texto);

describe("list records across a worker's boundary", () => {
  it("come back as instances of their class with every field", () => {
    const [p] = leerRegistros(
      "peliculas",
      bytes(
        '[{"stream_id":"7","name":"Siete","stream_icon":"http:\\/\\/i\\/7.jpg","category_id":"3","rating":"6,5","year":"2001-02-03","container_extension":".MKV","added":"99"}]',
      ),
    );
    const [s] = leerRegistros(
      "series",
      bytes('[{"series_id":2,"name":"Dos","backdrop_path":["","http://f"],"last_modified":"5"}]'),
    );
    // An unnumbered channel takes its place among the valid ones as its number.
    const canales = leerRegistros(
      "canales",
      bytes(
        '[{"stream_id":0,"num":5},{"stream_id":4,"num":0,"name":" Cuatro ","epg_channel_id":"c4","tv_archive":1,"tv_archive_duration":"2"},{"stream_id":9,"num":"8"}]',
      ),
    );
    expect(canales.map((c) => [c.id, c.numero])).toEqual([
      [4, 1],
      [9, 8],
    ]);
    const [c2, c3] = deIdaYVuelta("canales", canales);
    expect(c2).toBeInstanceOf(Canal);
    expect(camposDeLista([c2, c3])).toEqual(camposDeLista(canales));
    expect([c2.tieneGuia, c2.conArchivo, c2.diasArchivo, c2.nombre]).toEqual([true, true, 2, "Cuatro"]);
    // Read in place from the package, a record keeps its class's methods.
    expect(campos(c2.conNumero(77))).toEqual({ ...campos(canales[0]), numero: 77 });
    const [p2] = deIdaYVuelta("peliculas", [p]);
    const [s2] = deIdaYVuelta("series", [s]);
    expect(p2).toBeInstanceOf(Pelicula);
    expect(campos(p2)).toEqual(campos(p));
    expect(p2.poster).toBe("http://i/7.jpg");
    expect(s2).toBeInstanceOf(Serie);
    expect(campos(s2)).toEqual(campos(s));
    expect(s2.completadaCon(new Serie(0, "", "", "", 0, "", "Trama", "", "", "", "", 0)).sinopsis).toBe(
      "Trama",
    );
    expect(s2.completadaCon(new Serie(0, "", "", "", 0, "", "", "", "", "", "", 0)).fondo).toBe("http://f");
  });

  it("keep texts whole and apart whatever they hold, and numbers exact", () => {
    const raros = ["", "ñ😀\u0000", 'a"b', "", "x".repeat(5000)];
    const canales = raros.map(
      (nombre, i) =>
        new Canal(
          i + 1,
          2 ** 53 - i,
          nombre,
          raros[(i + 1) % 5],
          raros[(i + 2) % 5],
          i % 2 === 0,
          false,
          true,
          -0,
        ),
    );
    const pelis = [
      new Pelicula(1, "", "", "", 7.123456789012345, "", "", 0),
      new Pelicula(2, "b", "", "c", Number.NaN, "", "", 1e12),
    ];
    expect(camposDeLista(deIdaYVuelta("canales", canales, 2))).toEqual(camposDeLista(canales));
    expect(camposDeLista(deIdaYVuelta("peliculas", pelis))).toEqual(camposDeLista(pelis));
    expect(deIdaYVuelta("canales", [])).toEqual([]);
  });

  it("a reader that fails on the answer or dies is told apart to the user", async () => {
    const con = (lector: LectorListas) =>
      new XtreamApi("http://panel", "u", "p", {
        transporte: { obtener: async () => ({ estado: 200, cuerpo: bytes("<html>") }) },
        lector,
      });
    const roto = con({
      leer: async (tipo, cuerpo) => leerRegistros(tipo, cuerpo),
      leerGuardada: async () => null,
    });
    await expect(roto.peliculas()).rejects.toMatchObject({ mensaje: MENSAJE_NO_ES_PANEL });
    const caido = con({ leer: () => Promise.reject(new ErrorLectorCaido()), leerGuardada: async () => null });
    await expect(caido.series()).rejects.toMatchObject({ mensaje: MENSAJE_DEMASIADO_GRANDE });
    await expect(caido.canales()).rejects.toMatchObject({ mensaje: MENSAJE_DEMASIADO_GRANDE });
  });
});
