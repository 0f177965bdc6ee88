/*
 * Checks which upstreams the relay agrees to contact, first through address classification alone,
 * then with real requests sent through a running host to small local servers. An injected
 * classifier and resolver decide what counts as public or private and where each .test name
 * points. The servers record the paths they receive in `vistas`, so a test can prove that a
 * refused request never arrived, not just that the answer was an error. Host and servers are
 * shared, so recorded paths and learned origins carry over from one test to the next, and some
 * assertions depend on that order.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claseDireccion } from "./direcciones";
import {
  clasePrueba,
  IP_PRIVADA,
  IP_PUBLICA,
  pedir,
  relayCrudo,
  resolutorPrueba,
  type Servidor,
  servir,
} from "./prueba/red";
import { type Host, iniciarHost } from "./servidor";

describe("address classes", () => {
  it.each([
    ["127.0.0.1", "bucle"],
    ["127.255.1.2", "bucle"],
    ["::1", "bucle"],
    ["::ffff:127.0.0.1", "bucle"],
    ["::ffff:7f00:1", "bucle"],
    ["0.0.0.0", "reservada"],
    ["::", "reservada"],
    ["::7f00:1", "reservada"], // IPv4-compatible, long deprecated
    ["255.255.255.255", "reservada"],
    ["169.254.169.254", "enlace"],
    ["::ffff:a9fe:a9fe", "enlace"],
    ["fe80::1", "enlace"],
    ["224.0.0.251", "multidifusion"],
    ["ff02::1", "multidifusion"],
    ["10.1.2.3", "privada"],
    ["172.31.255.1", "privada"],
    ["192.168.1.1", "privada"],
    ["100.64.0.1", "privada"],
    ["fd00::2", "privada"],
    ["172.32.0.1", "publica"],
    ["8.8.8.8", "publica"],
    ["2001:4860::8888", "publica"],
    ["no es una ip", "reservada"],
  ])("%s is %s", (ip, clase) => {
    expect(claseDireccion(ip)).toBe(clase);
  });
});

/**
 * The host against a controlled network: a loopback-only service it must never reach, the
 * configured panel (on loopback, like the demo panel), a stand-in public server and a stand-in
 * private one.
 */
let dist: string;
let secreto: Servidor;
let panel: Servidor;
let publico: Servidor;
let privado: Servidor;
let host: Host;
/**
 * Counts resolutions of rebote.test for the whole file. Only the first yields the public address,
 * so the rebinding test has to be the first to use that name.
 */
let rebotes = 0;

const IMAGEN = Buffer.from("89504e470d0a1a0a", "hex");

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "destinos-"));
  await writeFile(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  secreto = await servir("127.0.0.1", (_req, res) => res.end("SECRETO"));
  panel = await servir("127.0.0.1", (req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    // `a` carries the redirect target, so each test chooses where the panel points. Reading it
    // through searchParams decodes it, which is why callers pass it through encodeURIComponent.
    if (u.pathname === "/redirige") {
      res.writeHead(302, { Location: u.searchParams.get("a") ?? "/" });
      return res.end();
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end('{"user_info":{"auth":1}}');
  });
  // The public and private servers run the same handler, so a different outcome between them comes
  // from the address and what was learned about it, not from the answer.
  const servidorExterno = (nombre: string) =>
    servir(nombre, (req, res) => {
      const u = new URL(req.url ?? "/", "http://x");
      if (u.pathname === "/logo.png") {
        res.writeHead(200, { "Content-Type": "image/png" });
        return res.end(IMAGEN);
      }
      if (u.pathname === "/player_api.php") {
        res.writeHead(200, { "Content-Type": "application/json" });
        return res.end(
          JSON.stringify({ user_info: { auth: u.searchParams.get("password") === "bien" ? 1 : 0 } }),
        );
      }
      if (u.pathname === "/redirige") {
        res.writeHead(302, { Location: u.searchParams.get("a") ?? "/" });
        return res.end();
      }
      // Every other path answers with a script in HTML, the 404 included, so tests can tell
      // whether the relay let a foreign body through.
      res.writeHead(u.pathname === "/falta.png" ? 404 : 200, { "Content-Type": "text/html" });
      res.end("<script>leer()</script>");
    });
  publico = await servidorExterno(IP_PUBLICA);
  privado = await servidorExterno(IP_PRIVADA);
  // Started after the panel, since `panel.url` is one of its settings. mixto.test lists a good
  // address first and loopback second, because a check of the first address alone would accept it.
  host = await iniciarHost({
    dist,
    servidorPanel: panel.url,
    relay: true,
    red: {
      clase: clasePrueba,
      resolver: resolutorPrueba({
        "secreto.test": ["127.0.0.1"],
        "metadatos.test": ["169.254.169.254"],
        "publico.test": [IP_PUBLICA],
        "privado.test": [IP_PRIVADA],
        "mixto.test": [IP_PUBLICA, "127.0.0.1"],
        // Public at the check, loopback at any later resolution.
        "rebote.test": () => (rebotes++ === 0 ? [IP_PUBLICA] : ["127.0.0.1"]),
      }),
    },
  });
});
afterAll(async () => {
  // The optional calls let cleanup release whatever did start when the setup fails halfway.
  await Promise.all([
    host?.cerrar(),
    secreto?.cerrar(),
    panel?.cerrar(),
    publico?.cerrar(),
    privado?.cerrar(),
  ]);
  await rm(dist, { recursive: true, force: true });
});

const relay = (resto: string) => pedir(relayCrudo(host, "http", resto));

describe("no open proxy", () => {
  // Different spellings of loopback: 2130706433 is 127 × 16777216 + 1, 0177 is octal for 127, and
  // 127.1 leaves the middle bytes zero.
  it.each([
    "127.0.0.1",
    "localhost",
    "LocalHost.",
    "secreto.test",
    "0",
    "0.0.0.0",
    "2130706433",
    "0x7f000001",
    "0x7f.1",
    "0177.0.0.1",
    "127.1",
    "%31%32%37.0.0.1",
    "[::ffff:127.0.0.1]",
    "[::ffff:7f00:1]",
    "[0:0:0:0:0:ffff:127.0.0.1]",
    "[::1]",
    "mixto.test",
  ])("a loopback-only service is not reached as %s", async (nombre) => {
    const r = await relay(`${nombre}:${secreto.puerto}/`);
    expect(r.estado).toBeGreaterThanOrEqual(400);
    expect(r.cuerpo).not.toContain("SECRETO");
    expect(secreto.vistas).toEqual([]);
  });

  // The same address in other notations: 43518 is 169 × 256 + 254, filling the last two bytes, and
  // octal 0251 and 0376 are 169 and 254.
  it.each([
    "169.254.169.254",
    "2852039166",
    "0xa9fea9fe",
    "0251.0376.0251.0376",
    "169.254.43518",
    "[::ffff:169.254.169.254]",
    "[::ffff:a9fe:a9fe]",
    "metadatos.test",
  ])("the metadata service is refused before any connection as %s", async (nombre) => {
    const r = await relay(`${nombre}/latest/meta-data/`);
    expect(r.estado).toBe(403);
    // The header marks the 403 as the host's own decision about the destination, not an answer
    // passed on from upstream.
    expect(r.cabeceras["x-quibo-relay-fallo"]).toBe("destino");
  });

  it("does not follow the configured panel's redirect to loopback", async () => {
    // The redirect itself is passed on with a relay address; the refusal comes when that address
    // is requested. Being a redirect target of the panel opens public and private addresses, not
    // loopback.
    const r = await relay(`127.0.0.1:${panel.puerto}/redirige?a=${encodeURIComponent(`${secreto.url}/`)}`);
    expect(r.estado).toBe(302);
    const seguida = await pedir(`${host.url}${r.cabeceras.location}`);
    expect(seguida.estado).toBe(403);
    expect(secreto.vistas).toEqual([]);
  });

  it("never reaches itself, by its address or with its token further down the path", async () => {
    const puerto = new URL(host.url).port;
    const propio = await relay(`127.0.0.1:${puerto}/`);
    expect(propio.estado).toBe(403);
    const cadena = await relay(
      `publico.test:${publico.puerto}/relay/${host.token}/http/127.0.0.1:${puerto}/`,
    );
    expect(cadena.estado).toBe(400);
    // Forwarding the nested path would have handed the token to an outside server.
    expect(publico.vistas.some((v) => v.includes(host.token))).toBe(false);
  });

  it("connects to the address it checked, not to what the name resolves to later", async () => {
    const r = await relay(`rebote.test:${publico.puerto}/logo.png`);
    expect(r.estado).toBe(200);
    expect(publico.vistas).toContain("/logo.png");
    expect(secreto.vistas).toEqual([]);
  });
});

describe("what the page has a reason to reach", () => {
  it("passes pictures from anywhere public, and nothing else from there", async () => {
    expect((await relay(`publico.test:${publico.puerto}/logo.png`)).estado).toBe(200);
    // This origin was never learned, so its reason is "imagen" and the answer's type decides: the
    // PNG passes, the HTML becomes 403. A missing picture keeps its 404 but loses its body.
    const pagina = await relay(`publico.test:${publico.puerto}/otra`);
    expect(pagina.estado).toBe(403);
    expect(pagina.cuerpo).not.toContain("leer()");
    const falta = await relay(`publico.test:${publico.puerto}/falta.png`);
    expect(falta.estado).toBe(404);
    expect(falta.cuerpo).toBe("");
  });

  it("reaches a private address only as a stream host the configured panel redirected to", async () => {
    const directo = `privado.test:${privado.puerto}/flujo`;
    expect((await relay(directo)).estado).toBe(403);
    expect(privado.vistas).toEqual([]);
    const r = await relay(`127.0.0.1:${panel.puerto}/redirige?a=${encodeURIComponent(`http://${directo}`)}`);
    // The body is HTML, yet it passes: a host learned through the configured panel's redirect is
    // not held to pictures.
    expect((await pedir(`${host.url}${r.cabeceras.location}`)).estado).toBe(200);
    expect(privado.vistas).toEqual(["/flujo"]);
  });

  it("learns a panel from an authorised sign-in, never from a refused one, and keeps it public-only", async () => {
    const otro = await servir(IP_PUBLICA, (req, res) => {
      const u = new URL(req.url ?? "/", "http://x");
      if (u.pathname === "/player_api.php") {
        res.writeHead(200, { "Content-Type": "application/json" });
        return res.end(
          JSON.stringify({ user_info: { auth: u.searchParams.get("password") === "bien" ? 1 : 0 } }),
        );
      }
      if (u.pathname === "/redirige") {
        // Uses the bare address on purpose. Origins are remembered by name, so privado.test,
        // learned in the previous test, gives this one no rights.
        res.writeHead(302, { Location: `http://${IP_PRIVADA}:${privado.puerto}/desde-aprendido` });
        return res.end();
      }
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      res.end("ts");
    });
    try {
      const base = `${IP_PUBLICA}:${otro.puerto}`;
      const mal = await relay(`${base}/player_api.php?username=u&password=mal`);
      expect(JSON.parse(mal.cuerpo)).toEqual({ user_info: { auth: 0 } });
      // The refused sign-in taught nothing, so the origin still counts as "imagen" and a video
      // answer is turned away. After the accepted sign-in the same kind of path passes.
      expect((await relay(`${base}/live/u/mal/1.ts`)).estado).toBe(403);

      expect((await relay(`${base}/player_api.php?username=u&password=bien`)).estado).toBe(200);
      expect((await relay(`${base}/live/u/bien/1.ts`)).cuerpo).toBe("ts");
      const r = await relay(`${base}/redirige`);
      expect((await pedir(`${host.url}${r.cabeceras.location}`)).estado).toBe(403);
      expect(privado.vistas).not.toContain("/desde-aprendido");
    } finally {
      await otro.cerrar();
    }
  });

  it("keeps what it learned across a restart when it has a data folder", async () => {
    const datos = await mkdtemp(join(tmpdir(), "destinos-datos-"));
    const otro = await servir(IP_PUBLICA, (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"user_info":{"auth":1}}');
    });
    const abrir = () =>
      iniciarHost({ dist, servidorPanel: "", relay: true, datos, red: { clase: clasePrueba } });
    try {
      const primero = await abrir();
      await pedir(relayCrudo(primero, "http", `${IP_PUBLICA}:${otro.puerto}/player_api.php`));
      await primero.cerrar();
      // The list is written asynchronously after the sign-in, so this pause gives the file time to
      // land before the second host reads it at construction.
      await new Promise((r) => setTimeout(r, 50));
      const segundo = await abrir();
      const r = await pedir(relayCrudo(segundo, "http", `${IP_PUBLICA}:${otro.puerto}/live/a/b/1.ts`));
      await segundo.cerrar();
      // The second host saw no sign-in itself. Without the saved origin this JSON answer would
      // fail the picture condition.
      expect(r.estado).toBe(200);
    } finally {
      await otro.cerrar();
      await rm(datos, { recursive: true, force: true });
    }
  });
});
