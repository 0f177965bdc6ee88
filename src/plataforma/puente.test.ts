/*
 * Plays the native host against bridges built over a plain object instead of the page's global, so
 * no test shares pending calls or ids with another. A call goes out through `QuiboHost.invocar`,
 * where a fake can record it; the test takes the recorded id and answers through
 * `QuiboPuente.responder`, which `crearPuente` has put on that same object. The bridge must
 * therefore exist before the first answer, and an answer settles a promise only while its id is
 * still pending.
 */
import { describe, expect, it } from "vitest";
import { CANAL_NATIVO, crearPuente, type EntornoPuente, ErrorPuente } from "./puente";

interface Llamada {
  canal: string;
  metodo: string;
  argumentosJson: string;
  id: number;
}

/** A host that keeps the calls and answers when the test says, as a WebView host would. */
function hostFalso() {
  const llamadas: Llamada[] = [];
  const entorno: EntornoPuente = {
    QuiboHost: {
      invocar(canal: string, metodo: string, argumentosJson: string, id: number) {
        llamadas.push({ canal, metodo, argumentosJson, id });
      },
    },
  };
  // `QuiboPuente` is looked up at each answer, because it exists only once `crearPuente` has run
  // over `entorno`. `json` is unknown so that a test can also send a reply that is not text.
  const responder = (id: number, json: unknown) =>
    (entorno.QuiboPuente as { responder(id: number, json: unknown): void }).responder(id, json);
  return { entorno, llamadas, responder };
}

describe("native bridge", () => {
  it("fails every call as a missing handler when there is no host", async () => {
    const p = crearPuente({});
    // Catching turns the rejection into a value, so one error can be checked for both class and
    // fields.
    const e = await p.invocar("esTv").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorPuente);
    expect(e).toMatchObject({ tipo: "sin_manejador", metodo: "esTv" });
  });

  it("sends the channel, method and JSON arguments, and matches answers by id in any order", async () => {
    const h = hostFalso();
    const p = crearPuente(h.entorno);
    const volumen = p.invocar("volumen", { paso: -1 });
    const tv = p.invocar("esTv");
    expect(h.llamadas.map(({ canal, metodo, argumentosJson }) => [canal, metodo, argumentosJson])).toEqual([
      [CANAL_NATIVO, "volumen", '{"paso":-1}'],
      [CANAL_NATIVO, "esTv", "null"],
    ]);
    // The second call (id 2) is answered before the first (id 1): matching by order of arrival
    // would swap the two results.
    h.responder(h.llamadas[1].id, '{"resultado":true}');
    h.responder(h.llamadas[0].id, '{"resultado":{"fijo":false,"maximo":15,"actual":7}}');
    // A repeated or unknown answer is ignored.
    h.responder(h.llamadas[0].id, '{"resultado":0}');
    h.responder(999, '{"resultado":0}');
    expect(await tv).toBe(true);
    expect(await volumen).toEqual({ fijo: false, maximo: 15, actual: 7 });
  });

  it("accepts an answer given from inside the host's call", async () => {
    const entorno: EntornoPuente = {};
    entorno.QuiboHost = {
      invocar(_c: string, _m: string, _a: string, id: number) {
        // Answers before `invocar` returns. The bridge has the call registered by then; registered
        // afterwards, the id would be unknown and the promise would never settle.
        (entorno.QuiboPuente as { responder(id: number, json: string): void }).responder(
          id,
          '{"resultado":"/datos/app.apk"}',
        );
      },
    };
    expect(await crearPuente(entorno).invocar("rutaActualizacion")).toBe("/datos/app.apk");
  });

  it("finds a host that appears after the bridge was made", async () => {
    const h = hostFalso();
    const { QuiboHost } = h.entorno;
    delete h.entorno.QuiboHost;
    const p = crearPuente(h.entorno);
    await expect(p.invocar("esTv")).rejects.toMatchObject({ tipo: "sin_manejador" });
    h.entorno.QuiboHost = QuiboHost;
    const r = p.invocar("esTv");
    // The rejected call never reached the host and used up no id, so the first recorded call is
    // the one made after the host came back.
    h.responder(h.llamadas[0].id, '{"resultado":false}');
    expect(await r).toBe(false);
  });

  it.each([
    ["no result", "{}", { valor: null }],
    ["a null result", '{"resultado":null}', { valor: null }],
    ["no handler", '{"noImplementado":true}', { tipo: "sin_manejador", codigo: null }],
    [
      "a native error",
      '{"error":{"codigo":"SIN_PERMISO","mensaje":"denied"}}',
      { tipo: "nativo", codigo: "SIN_PERMISO" },
    ],
    ["a bare native error", '{"error":null}', { tipo: "nativo", codigo: "" }],
    ["text that is not JSON", "{resultado:", { tipo: "respuesta" }],
    ["a JSON array", "[1]", { tipo: "respuesta" }],
    ["no text at all", 42, { tipo: "respuesta" }],
  ])("reads an answer with %s", async (_caso, respuesta, esperado) => {
    const h = hostFalso();
    const r = crearPuente(h.entorno).invocar("instalarApk");
    // The host is called synchronously inside `invocar`, so the call is already recorded here
    // without awaiting anything.
    h.responder(h.llamadas[0].id, respuesta);
    // Tests for the presence of `valor`, not its value, since the success rows expect null.
    if ("valor" in esperado) expect(await r).toBe(esperado.valor);
    else await expect(r).rejects.toMatchObject({ ...esperado, metodo: "instalarApk" });
  });

  it("turns a throwing host call into a failed call", async () => {
    const p = crearPuente({
      QuiboHost: {
        invocar() {
          throw new Error("Java exception");
        },
      },
    });
    await expect(p.invocar("esTv")).rejects.toMatchObject({ tipo: "respuesta" });
  });
});
