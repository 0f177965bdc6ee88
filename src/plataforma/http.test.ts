/*
 * Exercises the GET functions of `./http` over real connections to a local server whose answer
 * each test scripts through `panel.responder`. The scripts stall, cut, overrun or trickle the
 * body, and the tests check the bytes received or the kind of `ErrorHttp`, read through
 * `tipoDeFallo`. Several also wait for the server side to see its connection close, which shows
 * that the transfer was really stopped. Delays in the scripts are chosen against each request's
 * `limiteMs`, so changing one means checking the other.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirPanelLocal, type PanelLocal, puertoCerrado } from "../api/prueba/panel_local";
import {
  ErrorHttp,
  LIMITE_RESPUESTA_BYTES,
  obtener,
  obtenerEnPiezas,
  obtenerEnReceptor,
  type TipoFalloHttp,
} from "./http";
import { CABECERA_FALLO_RELAY } from "./red";

let panel: PanelLocal;
beforeEach(async () => {
  panel = await abrirPanelLocal();
});
afterEach(() => panel.cerrar());

/**
 * Turns a failed request into its kind, so a test can compare it with a plain string. An error
 * that is not an `ErrorHttp` is thrown on and fails the test with its own message.
 */
async function tipoDeFallo(p: Promise<unknown>): Promise<TipoFalloHttp | "sin fallo"> {
  try {
    await p;
    return "sin fallo";
  } catch (e) {
    if (e instanceof ErrorHttp) return e.tipo;
    throw e;
  }
}

describe("obtener", () => {
  it("returns status and the exact body bytes, with the caller's headers", async () => {
    // An error status is still an answer: `obtener` resolves with it. The bytes 0xff 0x00 are not
    // valid text in UTF-8, so a body that passed through a string would come back changed.
    panel.responder((_, r) => {
      r.writeHead(503);
      r.end(Buffer.from([0xff, 0x00, 0x41]));
    });
    const r = await obtener(`${panel.url}/x`, {
      limiteMs: 2000,
      cabeceras: { "User-Agent": "OrvaneTV/1.0" },
    });
    expect(r.estado).toBe(503);
    expect([...r.cuerpo]).toEqual([0xff, 0x00, 0x41]);
    expect(panel.cabeceras[0]["user-agent"]).toBe("OrvaneTV/1.0");
  });

  it("hands a receiver the body as it arrives, and a receiver that fails stops the transfer with its error", async () => {
    let cerrada = false;
    panel.responder((_, r) => {
      r.writeHead(200);
      r.write("primera,");
      // Then more, and never an end: only the receiver's failure stops it.
      const paso = setInterval(() => r.write("más,"), 20);
      r.on("close", () => {
        cerrada = true;
        clearInterval(paso);
      });
    });
    const vistas: string[] = [];
    const fallo = new Error("no es una lista");
    const pedido = obtenerEnReceptor(panel.url, { limiteMs: 2000 }, (estado, longitud) => {
      vistas.push(`${estado} ${longitud}`);
      return {
        pieza(p) {
          vistas.push(new TextDecoder().decode(p));
          // The status is entry 1 and the first piece entry 2, so the throw comes with the second
          // piece, while the server is still sending.
          if (vistas.length > 2) throw fallo;
        },
      };
    });
    // `toBe` asks for the very same error object: a receiver's failure must not be wrapped in an
    // `ErrorHttp`.
    await expect(pedido).rejects.toBe(fallo);
    expect(vistas[0]).toBe("200 null");
    // Only the beginning is matched, because the network may join the next write to the first
    // piece.
    expect(vistas[1]).toMatch(/^primera,/);
    // The server notices the abort a little after the client's promise has rejected, hence the
    // polling.
    await expect.poll(() => cerrada).toBe(true);
  });

  it("does not cut a large answer that arrives slowly but steadily", async () => {
    // 2 MB in 64 KB pieces every 40 ms: about 1.3 s in all, against a 300 ms limit.
    const pieza = Buffer.alloc(64 * 1024, 0x61);
    const piezas = 32;
    panel.responder((_, r) => {
      r.writeHead(200, { "content-length": String(pieza.length * piezas) });
      let enviadas = 0;
      const paso = setInterval(() => {
        r.write(pieza);
        if (++enviadas === piezas) {
          clearInterval(paso);
          r.end();
        }
      }, 40);
      r.on("close", () => clearInterval(paso));
    });
    const t0 = Date.now();
    const r = await obtener(panel.url, { limiteMs: 300 });
    // well past the limit as a whole: only the gaps between pieces count
    expect(Date.now() - t0).toBeGreaterThan(600);
    expect(r.cuerpo.byteLength).toBe(pieza.length * piezas);
    expect(r.cuerpo.every((b) => b === 0x61)).toBe(true);
  });

  it.each([
    ["before the answer starts", (r: ServerResponse) => setTimeout(() => r.end("[]"), 800).unref()],
    [
      "in the middle of the body",
      (r: ServerResponse) => {
        // Ten bytes are announced and five sent; the rest would come after 800 ms, well past the
        // 200 ms limit.
        r.writeHead(200, { "content-length": "10" });
        r.write("12345");
        setTimeout(() => r.end("67890"), 800).unref();
      },
    ],
    [
      "after steady pieces, with no length announced",
      (r: ServerResponse) => {
        r.writeHead(200);
        let n = 0;
        const paso = setInterval(() => {
          // Five pieces 50 ms apart each re-arm the 200 ms limit. After them the timer writes
          // nothing and the answer stays open, so the stall is counted from the last piece.
          if (n++ < 5) r.write("x");
        }, 50);
        r.on("close", () => clearInterval(paso));
      },
    ],
  ])("times out on a stall %s", async (_, responder) => {
    panel.responder((_, r) => responder(r));
    expect(await tipoDeFallo(obtener(panel.url, { limiteMs: 200 }))).toBe("tiempo");
  });

  it("refuses an answer beyond the size cap, announced or counted, and drops the connection", async () => {
    panel.responder((_, r) => {
      r.writeHead(200, { "content-length": "5000" });
      r.end("x".repeat(5000));
    });
    // The announced 5000 is above 4096, so the refusal comes from the header, before any of the
    // body is read.
    expect(await tipoDeFallo(obtener(panel.url, { limiteMs: 2000, limiteBytes: 4096 }))).toBe("tamano");

    // The handler replaces this promise when the request arrives, so it must be awaited only after
    // the request has settled; the resolved one is just a starting value.
    let cerrada: Promise<void> = Promise.resolve();
    panel.responder((_, r) => {
      // An endless answer with no length: only counting can stop it.
      r.writeHead(200);
      const paso = setInterval(() => r.write("y".repeat(1024)), 5);
      cerrada = new Promise((listo) =>
        r.on("close", () => {
          clearInterval(paso);
          listo();
        }),
      );
    });
    // The cap is 65,536 bytes: 64 writes of 1024 fit exactly and the next one crosses it.
    expect(await tipoDeFallo(obtener(panel.url, { limiteMs: 2000, limiteBytes: 64 * 1024 }))).toBe("tamano");
    await cerrada;

    // A body of exactly the cap is accepted, since only a total above it is refused.
    panel.responder((_, r) => r.end("z".repeat(4096)));
    expect((await obtener(panel.url, { limiteMs: 2000, limiteBytes: 4096 })).cuerpo.byteLength).toBe(4096);
    expect(LIMITE_RESPUESTA_BYTES).toBe(256 * 1024 * 1024);
  });

  it("tells a cut body from a refused connection", async () => {
    panel.responder((_, r) => {
      r.writeHead(200, { "content-length": "1000" });
      r.write("[1,2,");
      // The delay lets the status and first bytes reach the client before the socket dies; a cut
      // before the status would count as `conexion`.
      setTimeout(() => r.socket?.destroy(), 20);
    });
    expect(await tipoDeFallo(obtener(panel.url, { limiteMs: 2000 }))).toBe("transferencia");
    const puerto = await puertoCerrado();
    expect(await tipoDeFallo(obtener(`http://127.0.0.1:${puerto}/`, { limiteMs: 2000 }))).toBe("conexion");
  });
});

describe("an answer the relay made itself", () => {
  it.each([
    ["conexion", "conexion"],
    ["tiempo", "tiempo"],
    ["otro", "conexion"],
  ] as const)("marked %s is a %s failure, not a status", async (marca, tipo) => {
    // The mark decides, not the 502: a mark with no meaning of its own, such as "otro", falls back
    // to `conexion`. Both functions are asked because they share the step that checks it.
    panel.responder((_, r) => {
      r.writeHead(502, { [CABECERA_FALLO_RELAY]: marca });
      r.end("relay");
    });
    expect(await tipoDeFallo(obtener(panel.url, { limiteMs: 2000 }))).toBe(tipo);
    expect(await tipoDeFallo(obtenerEnPiezas(panel.url, { limiteMs: 2000 }))).toBe(tipo);
  });
});

describe("obtenerEnPiezas", () => {
  it("hands the body out as it arrives, with its announced length", async () => {
    panel.responder((_, r) => {
      r.writeHead(200, { "content-length": "6" });
      r.write("abc");
      setTimeout(() => r.end("def"), 50);
    });
    const r = await obtenerEnPiezas(panel.url, {
      limiteMs: 2000,
      cabeceras: { "User-Agent": "OrvaneTV/1.0" },
    });
    expect(r.estado).toBe(200);
    expect(r.longitud).toBe(6);
    let texto = "";
    // `piezas` is a single generator, so the body can be walked only once.
    for await (const pieza of r.piezas) texto += Buffer.from(pieza).toString();
    expect(texto).toBe("abcdef");
    expect(panel.cabeceras[0]["user-agent"]).toBe("OrvaneTV/1.0");
  });

  it("limits only the start of the answer; a slow body is fine", async () => {
    panel.responder((_, r) => {
      r.writeHead(200);
      r.write("a");
      setTimeout(() => r.end("b"), 300);
    });
    // The first write carries the headers out at once, which stops the 150 ms clock; "b" may then
    // arrive at 300 ms.
    const r = await obtenerEnPiezas(panel.url, { limiteMs: 150 });
    expect(r.longitud).toBeNull();
    const piezas: string[] = [];
    for await (const p of r.piezas) piezas.push(Buffer.from(p).toString());
    expect(piezas.join("")).toBe("ab");

    // Here nothing at all is sent for 400 ms, headers included, so the 100 ms limit does apply.
    panel.responder((_, r) => setTimeout(() => r.end(), 400).unref());
    expect(await tipoDeFallo(obtenerEnPiezas(panel.url, { limiteMs: 100 }))).toBe("tiempo");
  });

  it("ends the pieces with a kind when the body breaks or the caller cancels", async () => {
    panel.responder((_, r) => {
      r.writeHead(200, { "content-length": "100" });
      r.write("abc");
      setTimeout(() => r.socket?.destroy(), 30);
    });
    const cortada = await obtenerEnPiezas(panel.url, { limiteMs: 2000 });
    expect(
      await tipoDeFallo(
        (async () => {
          // The empty loop just drains the pieces; the error surfaces from the iteration itself,
          // not from the call that opened it.
          for await (const _ of cortada.piezas);
        })(),
      ),
    ).toBe("transferencia");

    panel.responder((_, r) => {
      r.writeHead(200);
      r.write("abc");
    });
    const larga = await obtenerEnPiezas(panel.url, { limiteMs: 2000 });
    const leidas = (async () => {
      // The server never ends this answer, so only the cancel can finish the loop. It is called
      // while a piece is being handled, and the following read then ends with `cancelado`.
      for await (const _ of larga.piezas) larga.cancelar();
    })();
    expect(await tipoDeFallo(leidas)).toBe("cancelado");
  });
});
