/**
 * The host under load: a new viewer's page load while 1,000 half-open sockets are held, and
 * while 1,000 streams run at full speed through the relay. The host and the stream server run in
 * their own processes, so the clients here measure the host and not themselves. Clients come
 * from many loopback addresses, as TVs of a LAN would, so the per-client caps do not apply.
 *
 * Bounded in time and count (a few seconds); CI runs it. It fails when a page load under load
 * takes longer than LIMITE_CARGA_MS or half-open sockets outlive the header time limit.
 *
 *   node --import tsx bench/host_carga.ts [--conexiones N]
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const LIMITE_CABECERAS_MS = 1000;
/** A page load above this under load means the host starves new viewers. */
const LIMITE_CARGA_MS = 1500;
const POR_DIRECCION = 10;
const MUESTRAS = 15;

const argumento = (nombre: string): string | undefined => {
  const i = process.argv.indexOf(nombre);
  return i < 0 ? undefined : process.argv[i + 1];
};
/**
 * Each client socket costs this process a descriptor, and the host two: a machine whose open-file
 * limit cannot be raised (the npm script tries) gets as many as fit, said in the output.
 */
const LIMITE_ARCHIVOS = Number(process.env.QUIBO_LIMITE_ARCHIVOS) || Number.POSITIVE_INFINITY;
const CONEXIONES = Math.min(
  Number(argumento("--conexiones") ?? 1000),
  Math.max(50, Math.floor((LIMITE_ARCHIVOS - 200) / 2.5)),
);

/** Role "origen": a stream server that sends as fast as the reader takes. */
async function origen(): Promise<void> {
  const trozo = Buffer.alloc(64 * 1024, 0x47);
  const servidor = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    const escribir = () => {
      while (res.write(trozo));
    };
    res.on("drain", escribir);
    res.on("error", () => undefined);
    escribir();
  });
  servidor.listen(0, "127.0.0.1", () => {
    process.stdout.write(`${(servidor.address() as AddressInfo).port}\n`);
  });
}

/** Role "host": the real host with a short header time limit. */
async function host(dist: string, panel: string): Promise<void> {
  const { iniciarHost } = await import("../host/servidor");
  const h = await iniciarHost({
    dist,
    servidorPanel: panel,
    relay: true,
    limites: { cabecerasClienteMs: LIMITE_CABECERAS_MS },
  });
  process.stdout.write(`${h.url} ${h.token}\n`);
}

function hijo(rol: string[]): Promise<{ proceso: ChildProcess; linea: string }> {
  const proceso = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), ...rol], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolver, rechazar) => {
    let salida = "";
    proceso.stdout?.on("data", (d: Buffer) => {
      salida += d.toString();
      const fin = salida.indexOf("\n");
      if (fin >= 0) resolver({ proceso, linea: salida.slice(0, fin) });
    });
    proceso.once("exit", (c) => rechazar(new Error(`${rol[0]} ended (${c})`)));
  });
}

/**
 * Role "espectadores": CONEXIONES viewers of one relayed stream, each reading as fast as it
 * comes. Prints how many started; on SIGUSR2 prints the relayed MB/s since then.
 */
async function espectadores(puerto: number, ruta: string): Promise<void> {
  let bytes = 0;
  const llegados = new Set<Socket>();
  // Every socket first, then every request: a reader busy with early streams would connect slowly.
  const sockets: Socket[] = [];
  for (let i = 0; i < CONEXIONES; i++) {
    sockets.push(await abrirSocket(puerto, direccion(Math.floor(i / POR_DIRECCION))));
  }
  for (const s of sockets) {
    s.on("error", () => undefined);
    s.on("data", (d: Buffer) => {
      bytes += d.length;
      llegados.add(s);
    });
    s.write(`GET ${ruta} HTTP/1.1\r\nHost: 127.0.0.1:${puerto}\r\n\r\n`);
  }
  const limite = performance.now() + 10_000;
  while (llegados.size < CONEXIONES && performance.now() < limite)
    await new Promise((r) => setTimeout(r, 50));
  const desde = performance.now();
  const antes = bytes;
  process.once("SIGUSR2", () => {
    const mbs = (bytes - antes) / 1e6 / ((performance.now() - desde) / 1000);
    process.stdout.write(`${mbs.toFixed(0)}\n`);
  });
  process.stdout.write(`${llegados.size}\n`);
}

/** Loopback address number `n` (127.0.1.1 onwards), one per simulated TV. */
function direccion(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** Time to load the page on a new connection from a new address, in milliseconds. */
function cargaPagina(url: string, local: string): Promise<number> {
  const inicio = performance.now();
  return new Promise((resolver, rechazar) => {
    const r = request(`${url}/`, { agent: false, localAddress: local }, (res) => {
      res.resume();
      res.on("end", () => resolver(performance.now() - inicio));
    });
    r.setTimeout(10_000, () => r.destroy(new Error("page load timed out")));
    r.on("error", rechazar);
    r.end();
  });
}

async function cargas(url: string, desde: number): Promise<{ mediana: number; maxima: number }> {
  const tiempos: number[] = [];
  for (let i = 0; i < MUESTRAS; i++) tiempos.push(await cargaPagina(url, `127.0.200.${desde + i}`));
  tiempos.sort((a, b) => a - b);
  return { mediana: tiempos[Math.floor(tiempos.length / 2)], maxima: tiempos[tiempos.length - 1] };
}

function abrirSocket(puerto: number, local: string): Promise<Socket> {
  return new Promise((resolver, rechazar) => {
    const s = connect({ port: puerto, host: "127.0.0.1", localAddress: local });
    s.once("connect", () => resolver(s));
    s.once("error", rechazar);
  });
}

async function principal(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), "carga-"));
  await writeFile(
    join(dist, "index.html"),
    `<!doctype html><html><head></head><body>${"x".repeat(4000)}</body></html>`,
  );
  const hijos: ChildProcess[] = [];
  const fallos: string[] = [];
  try {
    const o = await hijo(["origen"]);
    hijos.push(o.proceso);
    const panel = `http://127.0.0.1:${o.linea.trim()}`;
    const h = await hijo(["host", dist, panel]);
    hijos.push(h.proceso);
    const [url, token] = h.linea.trim().split(" ");
    const puerto = Number(new URL(url).port);
    const enReposo = await cargas(url, 1);

    // Half-open: connected, headers begun, never finished.
    const mediasAbiertas: Socket[] = [];
    for (let i = 0; i < CONEXIONES; i++) {
      const s = await abrirSocket(puerto, direccion(Math.floor(i / POR_DIRECCION)));
      s.on("error", () => undefined);
      s.resume();
      s.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      mediasAbiertas.push(s);
    }
    const inicioMedias = performance.now();
    const conMedias = await cargas(url, 20);
    await Promise.all(
      mediasAbiertas.map((s) => (s.destroyed ? null : new Promise((r) => s.once("close", r)))),
    );
    const cortadasMs = performance.now() - inicioMedias;

    // Full-speed streams through the relay, read as fast as they come by another process.
    const ruta = `/relay/${token}/http/${new URL(panel).host}/live/u/p/1.ts`;
    const e = await hijo(["espectadores", String(puerto), ruta]);
    hijos.push(e.proceso);
    const llegados = Number(e.linea.trim());
    const conFlujos = await cargas(url, 40);
    const medidos = await new Promise<string>((r) => {
      e.proceso.stdout?.once("data", (d: Buffer) => r(d.toString().trim()));
      e.proceso.kill("SIGUSR2");
    });
    const mbs = Number(medidos);

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`page load at rest: median ${ms(enReposo.mediana)}, max ${ms(enReposo.maxima)}`);
    console.log(
      `with ${CONEXIONES} half-open sockets: median ${ms(conMedias.mediana)} (${(conMedias.mediana / enReposo.mediana).toFixed(1)}x rest), max ${ms(conMedias.maxima)}; all cut after ${ms(cortadasMs)} (header limit ${LIMITE_CABECERAS_MS} ms)`,
    );
    console.log(
      `with ${llegados}/${CONEXIONES} full-speed streams (${mbs.toFixed(0)} MB/s relayed): median ${ms(conFlujos.mediana)} (${(conFlujos.mediana / enReposo.mediana).toFixed(1)}x rest), max ${ms(conFlujos.maxima)}`,
    );
    if (conMedias.maxima > LIMITE_CARGA_MS) fallos.push("half-open sockets slow down a new viewer's page");
    if (cortadasMs > LIMITE_CABECERAS_MS * 3 + 1000)
      fallos.push("half-open sockets outlive the header limit");
    if (llegados < CONEXIONES) fallos.push(`only ${llegados} of ${CONEXIONES} streams started`);
    if (conFlujos.maxima > LIMITE_CARGA_MS) fallos.push("full-speed streams starve a new viewer's page");
  } finally {
    for (const p of hijos) p.kill("SIGKILL");
    await rm(dist, { recursive: true, force: true });
  }
  if (fallos.length > 0) {
    console.error(`FAILED: ${fallos.join("; ")}`);
    process.exit(1);
  }
}

const rol = process.argv[2];
if (rol === "origen") await origen();
else if (rol === "espectadores") await espectadores(Number(process.argv[3]), String(process.argv[4]));
else if (rol === "host") await host(String(process.argv[3]), String(process.argv[4]));
else await principal();
