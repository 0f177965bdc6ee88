/*
 * Tests the start script at two levels: hayQueConstruir is called directly on small trees with set
 * file times, and the whole script runs as a child process that is queried over HTTP and stopped
 * with SIGINT. The cases share one temporary folder, made before the first and removed after the
 * last. A child counts as ready once its output mentions Ctrl-C, and the tests read the addresses
 * to visit from that same output.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepararMedios } from "../demo/medios";
import { hayQueConstruir } from "./arrancar";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));

let temporal: string;
beforeAll(async () => {
  temporal = await mkdtemp(join(tmpdir(), "arrancar-"));
});
afterAll(() => rm(temporal, { recursive: true, force: true }));

describe("when to build", () => {
  // Times are in seconds, as utimes takes them; null means that dist is never created.
  it.each([
    ["no build yet", null, 1000, true],
    ["a source newer than the build", 1000, 2000, true],
    ["a build newer than every source", 3000, 2000, false],
  ])("%s: build is %s", async (caso, construidaS, fuenteS, esperado) => {
    const raiz = join(temporal, caso.replace(/\W+/g, "-"));
    await mkdir(join(raiz, "src", "pantallas"), { recursive: true });
    // Two folders down, so the case also covers the recursive search for the newest source.
    const fuente = join(raiz, "src", "pantallas", "x.tsx");
    await writeFile(fuente, "");
    await utimes(fuente, fuenteS, fuenteS);
    const dist = join(raiz, "dist");
    if (construidaS !== null) {
      await mkdir(dist);
      await writeFile(join(dist, "index.html"), "");
      // The build's age is the time of index.html alone: 1000 against a source at 2000 asks for a
      // build, 3000 does not.
      await utimes(join(dist, "index.html"), construidaS, construidaS);
    }
    expect(hayQueConstruir(raiz, dist)).toBe(esperado);
  });
});

describe("npm start", () => {
  let hijo: ChildProcess | null = null;
  afterAll(() => {
    // exitCode is null while the child runs, so this stops one that a failed test left behind.
    if (hijo && hijo.exitCode === null) hijo.kill("SIGKILL");
  });

  /** Starts `npm start` with these settings and waits until it says it is ready. */
  async function arrancar(
    entorno: Record<string, string>,
  ): Promise<{ proceso: ChildProcess; salida: () => string }> {
    const dist = join(temporal, "dist");
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    // Port 0 asks the system for a free port, so runs do not collide. The test's own settings are
    // spread last and win over the ones here.
    const proceso = spawn(process.execPath, ["--import", "tsx", join(RAIZ, "herramientas/arrancar.ts")], {
      cwd: RAIZ,
      env: {
        ...process.env,
        QUIBO_DIST: dist,
        QUIBO_HOST_PUERTO: "0",
        QUIBO_DEMO_PUERTO: "0",
        QUIBO_HOST_DATOS: join(temporal, "datos"),
        QUIBO_PANEL: "",
        ...entorno,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    hijo = proceso;
    let salida = "";
    proceso.stdout?.on("data", (d: Buffer) => {
      salida += d.toString();
    });
    proceso.stderr?.on("data", (d: Buffer) => {
      salida += d.toString();
    });
    // Ctrl-C comes in the last line the script prints, so the addresses and accounts are already
    // in the text by then.
    await expect.poll(() => salida, { timeout: 60_000 }).toMatch(/Ctrl-C/);
    return { proceso, salida: () => salida };
  }

  it("survives a hostile catalogue whose channel logo answers status 000", async () => {
    // The panel lists a logo on itself, and that address answers a status line HTTP has no room for.
    const hostil = createServer((s) => {
      // Without a listener, an error on this socket would be thrown in the test process itself.
      s.on("error", () => undefined);
      s.once("data", (d) => {
        const logo = d.toString().startsWith("GET /logo");
        // The JSON body is exactly 24 bytes, which is what its Content-Length promises.
        s.end(
          logo
            ? "HTTP/1.1 000 Nada\r\nContent-Length: 0\r\n\r\n"
            : 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 24\r\n\r\n{"user_info":{"auth":1}}',
        );
      });
    });
    await new Promise<void>((r) => hostil.listen(0, "127.0.0.1", r));
    const puerto = (hostil.address() as { port: number }).port;
    try {
      const { proceso, salida } = await arrancar({ QUIBO_PANEL: `http://127.0.0.1:${puerto}` });
      const app = String(/Abre (http:\/\/\S+) /.exec(salida())?.[1]);
      // The page carries the relay's path in its settings; a relayed address is the app's address,
      // that path, then scheme, host and the rest.
      const relay = /"relay":"([^"]+)"/.exec(await (await fetch(app)).text())?.[1];
      // Repeating the request shows that the host still answers after the first bad status line.
      for (let i = 0; i < 3; i++) {
        const r = await fetch(`${app}${relay}/http/127.0.0.1:${puerto}/logo${i}.png`);
        expect(r.status).toBe(502);
      }
      expect((await fetch(app)).status).toBe(200);
      expect(proceso.exitCode).toBeNull();
      proceso.kill("SIGINT");
      await new Promise((r) => proceso.once("exit", r));
    } finally {
      hostil.close();
    }
  }, 90_000);

  it("prints the address and the demo accounts, serves the app against the panel, and stops on Ctrl-C", async () => {
    // Done here so that generating the media does not eat into the child's 60-second wait.
    await prepararMedios();
    // A build newer than the sources, so nothing is built here.
    const { proceso, salida: leer } = await arrancar({});
    const salida = leer();
    expect(salida).toMatch(/usuario "demo", contraseña "demo"/);
    const app = /Abre (http:\/\/\S+) /.exec(salida)?.[1];
    const panel = /Panel de demostración: (http:\/\/\S+)/.exec(salida)?.[1];
    const pagina = await (await fetch(String(app))).text();
    expect(pagina).toMatch(new RegExp(`\\{"servidor":"${panel}","relay":null,"medios":"/medios/[\\w-]+"\\}`));
    const entrada = await fetch(`${panel}/player_api.php?username=demo&password=demo`);
    expect(((await entrada.json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);

    // Listens before the signal is sent, so the exit cannot be missed.
    const fin = new Promise<number | null>((r) => proceso.once("exit", (codigo) => r(codigo)));
    proceso.kill("SIGINT");
    // Status 0 proves that the script's own handler ran: a process ended by the signal itself
    // would report null.
    expect(await fin).toBe(0);
    await expect(fetch(String(app))).rejects.toThrow();
  }, 90_000);
});
