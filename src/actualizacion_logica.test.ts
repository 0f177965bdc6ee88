/*
 * Checks the version comparison, the manifest reader and the download-and-install logic without
 * network, file system or native host. The first two are tables of inputs and expected results.
 * The dialog tests build the logic over a fake port whose answers each test chooses, call bajar
 * and instalar, and then compare the step, the message and what the fake recorded.
 */
import { describe, expect, it } from "vitest";
import {
  esVersionMasNueva,
  LogicaActualizacion,
  leerManifiesto,
  type Manifiesto,
  type PuertoActualizacion,
} from "./actualizacion_logica";
import type { RespuestaEnPiezas } from "./plataforma/http";
import { ErrorHttp } from "./plataforma/http";
import { ErrorPuente, type ValorNativo } from "./plataforma/puente";

// The rows hold only while the app's own version is 1.1.19; a new version changes these results
// and the version lines expected further down. "1.2" wins at its second part, 2 against 1,
// although it has fewer parts.
describe("esVersionMasNueva against 1.1.19", () => {
  it.each([
    ["1.1.19", false],
    ["1.1.18", false],
    ["1.1.20", true],
    ["1.2", true],
    ["2", true],
    ["1.1.19.1", true],
    ["1.1.19.0.7", false], // only four parts count
    ["1.x", false], // a part that is not a number is 0
    [" 1 . 1 . 20 ", true],
    ["1.1.-20", false],
    ["", false],
  ])("%s → %s", (v, nueva) => {
    expect(esVersionMasNueva(v)).toBe(nueva);
  });
});

describe("leerManifiesto", () => {
  // A numeric version becomes text and missing notes become an empty string. The size counts only
  // as a JSON number, cut to an integer: 1000.9 gives 1000, while the string "1000" gives 0, the
  // value for an unknown size.
  it.each([
    [
      "a full manifest",
      '{"version":"1.2.0","url":"http://p/a.apk","notas":"N","tamano":25165824}',
      ["1.2.0", "http://p/a.apk", "N", 25165824],
    ],
    [
      "values given as other JSON, a real size truncated",
      '{"version":2,"url":"u","tamano":1000.9}',
      ["2", "u", "", 1000],
    ],
    ["a size that is not a number", '{"version":"2","url":"u","tamano":"1000"}', ["2", "u", "", 0]],
    ["an integral real size", '{"version":"2","url":"u","tamano":3145728.0}', ["2", "u", "", 3145728]],
  ])("%s", (_caso, texto, [version, url, notas, tamano]) => {
    expect(leerManifiesto(texto)).toEqual({ version, url, notas, tamano });
  });

  // Bad input gives null instead of an exception, whether it is not JSON, not an object, or lacks
  // a usable version or url.
  it.each([
    ["<html>"],
    ["[]"],
    ['{"version":"2"}'],
    ['{"version":"","url":"u"}'],
    ['{"url":"u","version":null}'],
  ])("offers nothing for %s", (texto) => {
    expect(leerManifiesto(texto)).toBeNull();
  });
});

/**
 * What the fake port saw. The exception is abierto, which the test sets itself to play a dialog
 * that has been closed.
 */
interface Falso {
  llamadas: string[];
  escritos: number;
  cerrado: boolean;
  borrado: boolean;
  abierto: boolean;
  cancelado: boolean;
}

/**
 * Above the 1,000,000-byte minimum for a package, so the default download is accepted.
 */
const MB3 = 3 * 1024 * 1024;

/**
 * Builds a download answer from piece sizes; the bytes are all zero because only their count
 * matters. With fin the body fails after its last piece, like a cut transfer. The generator can be
 * read once, so each dialog needs an answer of its own.
 */
function respuesta(
  estado: number,
  piezas: number[],
  longitud: number | null,
  fin?: Error,
): RespuestaEnPiezas & { f?: Falso } {
  return {
    estado,
    longitud,
    cancelar() {},
    piezas: (async function* () {
      for (const n of piezas) yield new Uint8Array(n);
      if (fin) throw fin;
    })(),
  };
}

/**
 * Builds the logic with its fake port; an empty call gives a download and an install that both
 * succeed.
 */
function dialogo(
  o: {
    ruta?: ValorNativo;
    respuesta?: RespuestaEnPiezas | Error;
    instalar?: ValorNativo[];
    tamano?: number;
    archivo?: Error;
  } = {},
) {
  const f: Falso = {
    llamadas: [],
    escritos: 0,
    cerrado: false,
    borrado: false,
    abierto: true,
    cancelado: false,
  };
  // Copied because answers are taken off the front, one per install call; once the list is empty
  // the answer is "ok".
  const instalar = [...(o.instalar ?? ["ok"])];
  const progresos: number[] = [];
  const puerto: PuertoActualizacion = {
    abierto: () => f.abierto,
    invocar: async (metodo) => {
      f.llamadas.push(metodo);
      // Compared with undefined, not defaulted with ??, so that a test can pass null and have it
      // reach the logic as a host without a path.
      if (metodo === "rutaActualizacion") return o.ruta === undefined ? "/datos/quibo.apk" : o.ruta;
      // The length decides, since null is itself an answer a test may queue.
      const r = instalar.length > 0 ? (instalar.shift() as ValorNativo) : "ok";
      if (r instanceof Error) throw r;
      return r;
    },
    descargar: async () => {
      const r = o.respuesta ?? respuesta(200, [MB3 / 2, MB3 / 2], MB3);
      if (r instanceof Error) throw r;
      const cancelar = r.cancelar;
      return {
        ...r,
        cancelar: () => {
          f.cancelado = true;
          cancelar();
        },
      };
    },
    crearArchivo: async () => ({
      agregar: async (p) => {
        // Fails on the first write, when the file already exists, so the logic has something to
        // delete.
        if (o.archivo) throw o.archivo;
        f.escritos += p.byteLength;
      },
      cerrar: async () => {
        f.cerrado = true;
      },
      borrar: async () => {
        f.borrado = true;
      },
    }),
  };
  const m: Manifiesto = { version: "1.2.0", url: "http://p/a.apk", notas: "", tamano: o.tamano ?? 0 };
  const l = new LogicaActualizacion(m, puerto);
  // Records the progress at every change notice, so a test can check values that have passed by
  // the end.
  l.alCambiar(() => progresos.push(l.progreso));
  return { l, f, progresos };
}

describe("the update dialog", () => {
  it("downloads with progress to the host's path and opens the installer", async () => {
    const { l, f, progresos } = dialogo();
    expect(l.lineaVersion).toBe("Versión 1.2.0  ·  tienes la 1.1.19");
    await l.bajar();
    expect([l.paso, f.escritos, f.cerrado, f.borrado]).toEqual(["instalar", MB3, true, false]);
    // The first of two equal pieces: 1.5 of 3 MB is 0.5.
    expect(progresos).toContain(0.5);
    expect(f.llamadas).toEqual(["rutaActualizacion", "instalarApk"]);
  });

  it("shows the size in MB, and without any total the bar stays at 0 %", async () => {
    // 25,165,824 / (1024 × 1024) = 24, the figure shown in the version line.
    const { l } = dialogo({ tamano: 25_165_824, respuesta: respuesta(200, [MB3], null) });
    expect(l.lineaVersion).toBe("Versión 1.2.0 (24 MB)  ·  tienes la 1.1.19");
    const sinTotal = dialogo({ respuesta: respuesta(200, [MB3], null) });
    await sinTotal.l.bajar();
    expect(sinTotal.progresos.filter((p) => p > 0)).toEqual([]);
  });

  // The last column tells whether the file is deleted. It is false where the download fails before
  // a file is created: no path, a bad status, or no answer.
  it.each([
    [
      "no path from the host",
      { ruta: null },
      "No se pudo bajar la actualización (Exception: sin ruta).",
      false,
    ],
    [
      "a status other than 200",
      { respuesta: respuesta(404, [], null) },
      "No se pudo bajar la actualización (Exception: el panel respondió 404).",
      false,
    ],
    [
      "a complete package under 1,000,000 bytes",
      { respuesta: respuesta(200, [900_000], 900_000) },
      "No se pudo bajar la actualización (Exception: el archivo llegó incompleto).",
      true,
    ],
    [
      "a body that ends before the announced length",
      { respuesta: respuesta(200, [MB3 - 10], MB3) },
      "No se pudo bajar la actualización (Exception: el archivo llegó incompleto).",
      true,
    ],
    [
      "a body without a length that ends before the manifest's size",
      { tamano: MB3, respuesta: respuesta(200, [MB3 / 2], null) },
      "No se pudo bajar la actualización (Exception: el archivo llegó incompleto).",
      true,
    ],
    [
      "a cut transfer",
      { respuesta: respuesta(200, [MB3 / 2], MB3, new ErrorHttp("transferencia")) },
      "No se pudo bajar la actualización (la descarga se cortó).",
      true,
    ],
    [
      "a file the host cannot write",
      { archivo: new ErrorPuente("nativo", "archivoAgregar", "ENOSPC") },
      "No se pudo bajar la actualización (el equipo no pudo guardar el archivo (ENOSPC)).",
      true,
    ],
    [
      "no answer in time",
      { respuesta: new ErrorHttp("tiempo") },
      "No se pudo bajar la actualización (el servidor tardó demasiado en responder).",
      false,
    ],
  ])("%s is an error step; a partial file is deleted", async (_caso, o, mensaje, borrado) => {
    const { l, f } = dialogo(o);
    await l.bajar();
    expect([l.paso, l.mensaje, f.borrado]).toEqual(["error", mensaje, borrado]);
    expect(f.llamadas).not.toContain("instalarApk");
  });

  it("follows the installer's answer; Instalar asks again without downloading", async () => {
    // One answer per install call: bajar itself takes "permiso", and the three instalar calls take
    // "ok", "sin espacio" and null. An answer other than "ok" or "permiso" ends up in the error
    // message.
    const { l, f } = dialogo({ instalar: ["permiso", "ok", "sin espacio", null] });
    await l.bajar();
    expect(l.paso).toBe("permiso");
    await l.instalar();
    expect(l.paso).toBe("instalar");
    await l.instalar();
    expect([l.paso, l.mensaje]).toEqual(["error", "No se pudo abrir el instalador (sin espacio)."]);
    await l.instalar();
    expect(l.mensaje).toBe("No se pudo abrir el instalador (null).");
    // The path is asked for at the start of a download, so a single request means that instalar
    // never downloaded again.
    expect(f.llamadas.filter((m) => m === "rutaActualizacion")).toHaveLength(1);
  });

  it("a dialog closed during the download drops the result and stops the transfer", async () => {
    const { l, f } = dialogo();
    // Not awaited, so the dialog closes while the download is still under way. The step then stays
    // at "bajando", because nothing may change the state of a closed dialog.
    const bajando = l.bajar();
    f.abierto = false;
    l.cerrar();
    await bajando;
    expect([l.paso, f.cancelado]).toEqual(["bajando", true]);
    expect(f.llamadas).not.toContain("instalarApk");
  });
});
