import { describe, expect, it } from "vitest";
import { Canal, Pelicula, Serie } from "./catalogo";
import { XtreamApi } from "./cliente";
import { MENSAJE_DEMASIADO_GRANDE, MENSAJE_NO_ES_PANEL } from "./error";
import { ErrorLectorCaido, type LectorListas, leerRegistros, restaurar } from "./lectura_listas";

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
    const c2 = restaurar("canales", structuredClone(canales[0]));
    expect(c2).toBeInstanceOf(Canal);
    expect(c2).toEqual(canales[0]);
    expect([c2.tieneGuia, c2.conArchivo, c2.diasArchivo]).toEqual([true, true, 2]);
    const p2 = restaurar("peliculas", structuredClone(p));
    const s2 = restaurar("series", structuredClone(s));
    expect(p2).toBeInstanceOf(Pelicula);
    expect(p2).toEqual(p);
    expect(p2.poster).toBe("http://i/7.jpg");
    expect(s2).toBeInstanceOf(Serie);
    expect(s2).toEqual(s);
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
