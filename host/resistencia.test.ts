/*
 * Starts real hosts on loopback ports and drives them over HTTP or raw sockets, with upstreams and
 * clients that misbehave on purpose, to check that each failure stays within its own request or
 * connection. The tests share one built-app folder, which must be written before a host starts
 * because startup rejects a folder without index.html. Hosts and upstreams that outlive a test are
 * collected in two lists; the final hook closes them and only then deletes the folder. Low limits
 * passed per test make timeouts and caps trip within milliseconds or a few requests.
 */
import { mkdtemp, rm, stat, unlink, writeFile } from "node:fs/promises";
import { connect, createServer as crearTcp, type Server as ServidorTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorHttp, obtener } from "../src/plataforma/http";
import { pedir, relayCrudo, type Servidor, servir } from "./prueba/red";
import { type Host, iniciarHost, type OpcionesHost } from "./servidor";

/** A hostile upstream that writes raw bytes: answers no well-behaved server would send. */
async function servirCrudo(respuesta: string): Promise<{ puerto: number; cerrar(): Promise<void> }> {
  const servidor: ServidorTcp = crearTcp((s) => {
    // Answers on the first bytes received without parsing them, then ends the connection, so a
    // client sees exactly this text followed by end of stream.
    s.once("data", () => s.end(respuesta));
    // A socket error without a listener is thrown as an uncaught exception, and a client dropping
    // the connection here would end the test run.
    s.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const direccion = servidor.address();
  const puerto = typeof direccion === "object" && direccion ? direccion.port : 0;
  return { puerto, cerrar: () => new Promise<void>((r) => servidor.close(() => r())) };
}

let dist: string;
const abiertos: Host[] = [];
const servidores: { cerrar(): Promise<void> }[] = [];

/**
 * The caller's options are spread last, so they can replace the shared folder or the relay
 * setting. A host is listed for closing only once it has started.
 */
async function abrir(opciones: Partial<OpcionesHost> & { servidorPanel: string }): Promise<Host> {
  const host = await iniciarHost({ dist, relay: true, ...opciones });
  abiertos.push(host);
  return host;
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "resistencia-"));
  await writeFile(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
});
afterAll(async () => {
  // A TCP server finishes closing only when its connections have ended, so hosts, which destroy
  // their own sockets and agents, are closed alongside the upstreams and not after them.
  await Promise.all([...abiertos.map((h) => h.cerrar()), ...servidores.map((s) => s.cerrar())]);
  await rm(dist, { recursive: true, force: true });
});

const relay = (host: Host, puerto: number, resto: string, cabeceras?: Record<string, string>) =>
  pedir(relayCrudo(host, "http", `127.0.0.1:${puerto}${resto}`), { cabeceras });

describe("no crash from upstream", () => {
  it.each([
    ["status 000", "HTTP/1.1 000 Nada\r\nContent-Length: 0\r\n\r\n"],
    ["status 999", "HTTP/1.1 999 Demasiado\r\nContent-Length: 0\r\n\r\n"],
    ["status 600", "HTTP/1.1 600 X\r\nContent-Length: 0\r\n\r\n"],
    ["a final 1xx", "HTTP/1.1 199 Raro\r\nContent-Length: 0\r\n\r\n"],
    ["no HTTP at all", "SSH-2.0-OpenSSH_9.2\r\n"],
  ])("turns %s into the relay's own failure and keeps serving", async (_caso, crudo) => {
    // Status 000 is below the 100 that Node accepts when writing a response, so copying it through
    // would throw. A 199 counts as informational for Node's client, which goes on waiting for a
    // final answer that never arrives.
    const hostil = await servirCrudo(crudo);
    servidores.push(hostil);
    const host = await abrir({ servidorPanel: `http://127.0.0.1:${hostil.puerto}` });
    const r = await relay(host, hostil.puerto, "/logo.png");
    expect(r.estado).toBe(502);
    expect(r.cabeceras["x-quibo-relay-fallo"]).toBe("conexion");
    // Asks the same host for its own index page, which involves no upstream, to show that the
    // process and its listener outlived the bad answer.
    expect((await pedir(`${host.url}/`)).estado).toBe(200);
  });
});

describe("relayed answers", () => {
  let origen: Servidor;
  let host: Host;
  beforeAll(async () => {
    origen = await servir("127.0.0.1", (req, res) => {
      res.writeHead(200, {
        "Content-Type": req.url === "/pagina" ? "text/html" : "application/json",
        "Cache-Control": "public, max-age=86400",
        ETag: '"v1"',
        "Last-Modified": "Wed, 21 Oct 2015 07:28:00 GMT",
        Expires: "Thu, 01 Jan 2037 00:00:00 GMT",
      });
      // Echoes the request headers as the body, so a test can read what actually reached upstream
      // after the relay.
      res.end(JSON.stringify(req.headers));
    });
    servidores.push(origen);
    host = await abrir({ servidorPanel: origen.url });
  });

  it("cannot act as the app and leaves nothing in any cache", async () => {
    for (const ruta of ["/pagina", "/player_api.php?username=u&password=p", "/live/u/p/1.ts"]) {
      const r = await relay(host, origen.puerto, ruta);
      expect(r.cabeceras["x-content-type-options"]).toBe("nosniff");
      expect(r.cabeceras["content-security-policy"]).toBe("sandbox");
      expect(r.cabeceras["cache-control"]).toBe("no-store");
      // Validators must go as well as the freshness headers: with an ETag or a date a browser
      // could later ask whether its copy is still current.
      expect(r.cabeceras.etag).toBeUndefined();
      expect(r.cabeceras["last-modified"]).toBeUndefined();
      expect(r.cabeceras.expires).toBeUndefined();
    }
  });

  it("sends no conditional request upstream", async () => {
    const r = await relay(host, origen.puerto, "/player_api.php", {
      "If-None-Match": '"v1"',
      "If-Modified-Since": "Wed, 21 Oct 2015 07:28:00 GMT",
      "If-Range": '"v1"',
      Range: "bytes=0-",
    });
    const vistas = JSON.parse(r.cuerpo) as Record<string, string>;
    expect(vistas["if-none-match"]).toBeUndefined();
    expect(vistas["if-modified-since"]).toBeUndefined();
    expect(vistas["if-range"]).toBeUndefined();
    // Range has to survive while the conditionals are dropped: partial requests need it, whereas
    // If-None-Match could bring back a 304 with no body.
    expect(vistas.range).toBe("bytes=0-");
  });
});

describe("a restart", () => {
  it("keeps the token in an owner-only file of the data folder", async () => {
    // Points at a subfolder that does not exist yet, so the permissions checked below come from
    // the host creating it.
    const datos = join(await mkdtemp(join(tmpdir(), "datos-")), "host");
    try {
      const primero = await iniciarHost({ dist, servidorPanel: "", relay: true, datos });
      await primero.cerrar();
      const segundo = await iniciarHost({ dist, servidorPanel: "", relay: true, datos });
      await segundo.cerrar();
      // Equal tokens mean the second run read the file; a missing or malformed one would have
      // produced 32 new random bytes.
      expect(segundo.token).toBe(primero.token);
      // The mode also holds file type bits; the mask leaves only the permissions to compare.
      expect((await stat(join(datos, "token"))).mode & 0o777).toBe(0o600);
      expect((await stat(datos)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(datos, { recursive: true, force: true });
    }
  });

  it("tells a page with an old token that the relay refused it, never as a panel's answer", async () => {
    const host = await abrir({ servidorPanel: "http://127.0.0.1:1" });
    // Same length as the real token, so the refusal cannot rest on length alone.
    const viejo = `${host.url}/relay/${"v".repeat(host.token.length)}/http/127.0.0.1:1/player_api.php`;
    const r = await pedir(viejo);
    expect(r.estado).toBe(403);
    expect(r.cabeceras["x-quibo-relay-fallo"]).toBe("token");
    // The catch turns the rejection into a value. If the call resolved instead, its result would
    // fail the instance check below.
    const fallo = await obtener(viejo, { limiteMs: 5000 }).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorHttp);
  });
});

describe("bounded resources", () => {
  it("cuts a list answer beyond the cap, announced or not, and passes one below it", async () => {
    // One piece is 64 KB and the cap set below is 256 KB: the small answer sends one piece and
    // passes, the others send ten, 640 KB.
    const grande = "x".repeat(64 * 1024);
    const origen = await servir("127.0.0.1", (req, res) => {
      if (req.url?.includes("anunciada")) {
        res.writeHead(200, {
          "Content-Type": "application/json",
          "Content-Length": String(10 * grande.length),
        });
      } else res.writeHead(200, { "Content-Type": "application/json" });
      const veces = req.url?.includes("chica") ? 1 : 10;
      for (let i = 0; i < veces; i++) res.write(grande);
      res.end();
    });
    servidores.push(origen);
    const host = await abrir({ servidorPanel: origen.url, limites: { listaBytes: 256 * 1024 } });
    const anunciada = await relay(host, origen.puerto, "/player_api.php?anunciada");
    expect(anunciada.estado).toBe(502);
    expect(anunciada.cabeceras["x-quibo-relay-fallo"]).toBe("tamano");
    // With no length announced, the status and headers have already gone out when the cap is
    // crossed, so the client sees a broken connection and not a 502.
    await expect(relay(host, origen.puerto, "/player_api.php?sin-longitud")).rejects.toThrow();
    expect((await relay(host, origen.puerto, "/player_api.php?chica")).cuerpo.length).toBe(grande.length);
  });

  it("cuts a half-open client after the header time limit", async () => {
    // With 300 ms the server looks for late clients every 100 ms, since a quarter of the limit,
    // 75, is raised to the minimum of 100. The cut is due at about 400 ms, and the 3000 allowed
    // below leaves room for a slow machine.
    const host = await abrir({ servidorPanel: "", limites: { cabecerasClienteMs: 300 } });
    const socket = connect(Number(new URL(host.url).port), "127.0.0.1");
    socket.on("error", () => undefined);
    // The blank line that ends the headers is missing, so the request never becomes complete.
    socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // Discards whatever the host sends before cutting; unread data would hold back the end of the
    // stream and with it the close event.
    socket.resume();
    const inicio = Date.now();
    await new Promise<void>((r) => socket.once("close", () => r()));
    expect(Date.now() - inicio).toBeLessThan(3000);
  });

  it("closes a connection whose client stopped reading, and lets go of upstream", async () => {
    let soltadas = 0;
    const trozo = Buffer.alloc(64 * 1024);
    const origen = await servir("127.0.0.1", (_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      // Writes until the buffer is full and resumes on drain, so this upstream never runs out and
      // only a closed connection stops it.
      const escribir = () => {
        while (res.write(trozo));
      };
      res.on("drain", escribir);
      res.once("close", () => soltadas++);
      escribir();
    });
    servidores.push(origen);
    // The limit counts silence, not total time: bytes keep moving until the buffers fill, and only
    // then do the 300 ms run out.
    const host = await abrir({ servidorPanel: origen.url, limites: { inactividadMs: 300 } });
    const socket = connect(Number(new URL(host.url).port), "127.0.0.1");
    socket.on("error", () => undefined);
    socket.write(
      `GET /relay/${host.token}/http/127.0.0.1:${origen.puerto}/live/1.ts HTTP/1.1\r\nHost: ${new URL(host.url).host}\r\n\r\n`,
    );
    // Never read: the host's writes back up and the connection goes quiet.
    await expect.poll(() => soltadas, { timeout: 5000 }).toBe(1);
    socket.destroy();
  });

  it("caps connections per client address, and another address still gets in", async () => {
    const host = await abrir({ servidorPanel: "", limites: { conexionesPorCliente: 3 } });
    const puerto = Number(new URL(host.url).port);
    const sockets: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const s = connect({ port: puerto, host: "127.0.0.1", localAddress: "127.0.0.5" });
      await new Promise<void>((r) => s.once("connect", () => r()));
      sockets.push(s);
    }
    try {
      // The client may see its connection open before the host has counted it; the pause lets all
      // three be registered.
      await new Promise((r) => setTimeout(r, 50));
      // The fourth connection is destroyed on arrival, before any HTTP is read, so the request
      // rejects instead of getting a status.
      await expect(pedir(`${host.url}/`, { localAddress: "127.0.0.5" })).rejects.toThrow();
      expect((await pedir(`${host.url}/`, { localAddress: "127.0.0.6" })).estado).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  it("caps relayed streams per client address", async () => {
    // Live streams never end; "?corto" ones do.
    const origen = await servir("127.0.0.1", (req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      if (req.url?.endsWith("?corto")) res.end("a");
      else res.write("a");
    });
    servidores.push(origen);
    const host = await abrir({ servidorPanel: origen.url, limites: { flujosPorCliente: 2 } });
    const url = relayCrudo(host, "http", `127.0.0.1:${origen.puerto}/live/1.ts`);
    const abiertosFlujo = [new AbortController(), new AbortController()];
    // Reading a first chunk proves that the host has counted the stream, because it raises the
    // count before forwarding the request.
    for (const c of abiertosFlujo) await (await fetch(url, { signal: c.signal })).body?.getReader().read();
    const tercero = await pedir(url);
    expect(tercero.estado).toBe(503);
    expect(tercero.cabeceras["x-quibo-relay-fallo"]).toBe("limite");
    expect((await pedir(`${url}?corto`, { localAddress: "127.0.0.8" })).estado).toBe(200);
    for (const c of abiertosFlujo) c.abort();
    // A slot is freed when the host sees the response close, shortly after the abort, hence the
    // polling.
    await expect.poll(async () => (await pedir(`${url}?corto`)).estado).toBe(200);
  });
});

describe("upstream connections that drop", () => {
  it("retries a GET once on a kept-alive connection upstream had silently closed", async () => {
    // Answers the first request of each connection, then drops the connection at its next one.
    const origen = await servir("127.0.0.1", (req, res) => {
      // The count lives on the socket, so it tells a reused connection from a new one.
      const socket = req.socket as Socket & { atendidas?: number };
      socket.atendidas = (socket.atendidas ?? 0) + 1;
      if (socket.atendidas > 1) {
        socket.destroy();
        return;
      }
      res.writeHead(200, {
        "Content-Type": "application/json",
        "Content-Length": "2",
        Connection: "keep-alive",
      });
      res.end("{}");
    });
    servidores.push(origen);
    const host = await abrir({ servidorPanel: origen.url });
    // If request 0 leaves its connection open, request 1 may reuse it and be dropped; a retry on a
    // new connection is answered as that one's first. Twenty rounds repeat the situation, and a
    // single unretried drop fails the test.
    for (let i = 0; i < 20; i++) {
      const r = await relay(host, origen.puerto, `/player_api.php?i=${i}`);
      expect(r.estado).toBe(200);
    }
  });
});

describe("behind a TLS proxy", () => {
  it.each([
    ["a configured name without a port, at any port", { host: "tv.example:443" }, "127.0.0.9", 200],
    ["a configured name with its port, at another", { host: "tv2.example:8443" }, "127.0.0.9", 421],
    [
      "a forwarded name from the trusted proxy",
      { host: "127.0.0.1:1", "x-forwarded-host": "otro.example" },
      "127.0.0.7",
      421,
    ],
    [
      "a forwarded configured name from the trusted proxy",
      { host: "x:1", "x-forwarded-host": "tv.example" },
      "127.0.0.7",
      200,
    ],
    [
      "a forwarded configured name from anybody else",
      { host: "x:1", "x-forwarded-host": "tv.example" },
      "127.0.0.9",
      421,
    ],
  ])("%s", async (_caso, cabeceras, local, estado) => {
    const host = await abrir({
      servidorPanel: "",
      nombres: ["tv.example", "tv2.example:9443"],
      proxies: ["127.0.0.7"],
      registro: () => undefined,
    });
    expect((await pedir(`${host.url}/`, { cabeceras, localAddress: local })).estado).toBe(estado);
  });

  it("answers a refused name with a Spanish page that names the setting, and logs it once", async () => {
    const lineas: string[] = [];
    const host = await abrir({ servidorPanel: "", registro: (l) => lineas.push(l) });
    for (let i = 0; i < 3; i++) {
      // The name carries markup because the page repeats it: the angle brackets must come out as
      // character references, while the log line keeps the name as sent.
      const r = await pedir(`${host.url}/`, { cabeceras: { Host: "<b>tv.casa</b>" } });
      expect(r.estado).toBe(421);
      expect(r.cabeceras["content-type"]).toMatch(/text\/html/);
      expect(r.cuerpo).toContain("QUIBO_HOST_NOMBRES");
      expect(r.cuerpo).not.toContain("<b>");
    }
    // Three refusals leave one line, since the host remembers the lower-cased names it has already
    // reported.
    expect(lineas.filter((l) => l.includes("tv.casa"))).toHaveLength(1);
  });

  it("checks the page's origin against the forwarded scheme", async () => {
    const origen = await servir("127.0.0.1", (_req, res) => res.end("ok"));
    servidores.push(origen);
    const host = await abrir({ servidorPanel: origen.url, nombres: ["tv.example"], proxies: ["127.0.0.7"] });
    const url = relayCrudo(host, "http", `127.0.0.1:${origen.puerto}/x`);
    const base = { "x-forwarded-host": "tv.example", "x-forwarded-proto": "https" };
    const propio = await pedir(url, {
      cabeceras: { ...base, Origin: "https://tv.example" },
      localAddress: "127.0.0.7",
    });
    // Differs from the previous request only in the scheme of Origin, so the 403 can come only
    // from comparing it with the forwarded https.
    const otro = await pedir(url, {
      cabeceras: { ...base, Origin: "http://tv.example" },
      localAddress: "127.0.0.7",
    });
    expect([propio.estado, otro.estado]).toEqual([200, 403]);
  });
});

describe("error pages", () => {
  it("never show a path of this machine", async () => {
    const propia = await mkdtemp(join(tmpdir(), "sin-rutas-"));
    await writeFile(join(propia, "index.html"), "<!doctype html>");
    const lineas: string[] = [];
    const host = await iniciarHost({
      dist: propia,
      servidorPanel: "",
      relay: false,
      registro: (l) => lineas.push(l),
    });
    abiertos.push(host);
    // Removed after startup, which insists on the file. The next page request then fails on
    // reading its modification time, and that error reaches the host's general handler.
    await unlink(join(propia, "index.html"));
    const r = await pedir(`${host.url}/`);
    expect(r.estado).toBe(500);
    expect(r.cuerpo).not.toContain(propia);
    expect(r.cuerpo).not.toMatch(/\/tmp|ENOENT/);
    // The detail is not lost: the error message goes to the log, while the client gets a fixed
    // text.
    expect(lineas.join("\n")).toContain("ENOENT");
    await rm(propia, { recursive: true, force: true });
  });
});
