import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ajustesDemo } from "../demo/ajustes";
import { mediosListos, prepararMedios } from "../demo/medios";
import { aplicarAjustesDeFallos, iniciarPanelDemo, type PanelDemo, resumenDemo } from "../demo/servidor";
import { ajustesHost } from "../host/ajustes";
import { type Host, iniciarHost } from "../host/servidor";

/**
 * `npm start`: builds the app when the build is missing or older than its sources, starts the
 * demo panel (media generated on first use) and the host, and prints what to open. With
 * QUIBO_PANEL set to a real panel, no demo panel starts and the app goes through the relay.
 *
 * Settings: QUIBO_PANEL, QUIBO_RELAY (1 or 0 to force it), the host's own (host/ajustes.ts) and
 * the demo panel's own (demo/ajustes.ts, QUIBO_DEMO_FALLOS, QUIBO_DEMO_TITULOS,
 * QUIBO_DEMO_CANALES, QUIBO_DEMO_CATEGORIAS_VIVO), and QUIBO_TV (host/ajustes.ts).
 */

const RAIZ = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const DIST = process.env.QUIBO_DIST || join(RAIZ, "dist");
const PUERTO_HOST_POR_DEFECTO = 8080;
const FUENTES_DE_LA_APP = [
  "src",
  "assets",
  "index.html",
  "package.json",
  "package-lock.json",
  "vite.config.ts",
  "tsconfig.json",
];

function ultimaModificacion(ruta: string): number {
  if (!existsSync(ruta)) return 0;
  const datos = statSync(ruta);
  if (!datos.isDirectory()) return datos.mtimeMs;
  let ultima = 0;
  for (const e of readdirSync(ruta)) ultima = Math.max(ultima, ultimaModificacion(join(ruta, e)));
  return ultima;
}

export function hayQueConstruir(raiz: string, dist: string): boolean {
  const indice = join(dist, "index.html");
  if (!existsSync(indice)) return true;
  const fuentes = Math.max(...FUENTES_DE_LA_APP.map((f) => ultimaModificacion(join(raiz, f))));
  return fuentes > statSync(indice).mtimeMs;
}

function construir(): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const args =
      DIST === join(RAIZ, "dist")
        ? ["run", "build"]
        : ["exec", "--", "vite", "build", "--outDir", DIST, "--emptyOutDir"];
    // The build tools speak English: their lines are shown only when the build fails.
    const hijo = spawn("npm", ["--silent", ...args], { cwd: RAIZ, stdio: ["ignore", "pipe", "pipe"] });
    const salida: Buffer[] = [];
    hijo.stdout.on("data", (b: Buffer) => salida.push(b));
    hijo.stderr.on("data", (b: Buffer) => salida.push(b));
    hijo.once("error", rechazar);
    hijo.once("exit", (codigo) => {
      if (codigo === 0) return resolver();
      process.stderr.write(Buffer.concat(salida));
      rechazar(new Error(`the build failed (exit ${codigo})`));
    });
  });
}

function esLoopback(direccion: string): boolean {
  return direccion === "localhost" || direccion === "::1" || direccion.startsWith("127.");
}

/** Starts on the chosen port, or on a free one (said so) when that port is taken. */
async function enPuerto<T>(
  nombre: string,
  puerto: number,
  iniciar: (puerto: number) => Promise<T>,
): Promise<T> {
  try {
    return await iniciar(puerto);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || puerto === 0) throw error;
    process.stdout.write(`El puerto ${puerto} del ${nombre} está ocupado; uso uno libre.\n`);
    return iniciar(0);
  }
}

async function principal(): Promise<void> {
  const panelReal = (process.env.QUIBO_PANEL ?? "").trim().replace(/\/+$/, "");
  if (panelReal && !/^https?:\/\/[^/]+/i.test(panelReal)) {
    throw new Error(`QUIBO_PANEL must be an http(s) address, got "${panelReal}"`);
  }
  if (hayQueConstruir(RAIZ, DIST)) {
    process.stdout.write("Construyendo la aplicación…\n");
    await construir();
  }
  let panel: PanelDemo | null = null;
  let resumen: string[] = [];
  let host: Host | null = null;
  const cerrar = async () => {
    await Promise.all([host?.cerrar(), panel?.cerrar()]);
  };
  process.once("SIGINT", () => {
    process.stdout.write("\nDeteniendo…\n");
    cerrar().then(() => process.exit(0));
  });
  process.once("SIGTERM", () => {
    cerrar().then(() => process.exit(0));
  });

  const ajustes = ajustesDemo();
  if (!panelReal) {
    if (!mediosListos())
      process.stdout.write("Preparando los videos de demostración (solo la primera vez, unos segundos)…\n");
    const medios = await prepararMedios();
    if (!medios.fuente)
      process.stdout.write("Aviso: no se halló ninguna fuente TrueType; los videos no llevan texto.\n");
    panel = await enPuerto("panel", ajustes.puerto, (puerto) => iniciarPanelDemo({ puerto, ajustes }));
    resumen = resumenDemo(panel.control, aplicarAjustesDeFallos(panel.control));
  }
  const deHost = ajustesHost(process.env, RAIZ);
  const escucha = deHost.host;
  // A real panel sends no CORS headers; and a TV on the network cannot reach a demo panel that
  // listens on this machine's loopback, but it can reach it through the host.
  const relay = process.env.QUIBO_RELAY
    ? process.env.QUIBO_RELAY !== "0"
    : panelReal !== "" || !esLoopback(escucha);
  host = await enPuerto("host", deHost.puerto ?? PUERTO_HOST_POR_DEFECTO, (puerto) =>
    iniciarHost({
      ...deHost,
      dist: DIST,
      servidorPanel: panelReal || (panel?.url ?? ""),
      relay,
      puerto,
    }),
  );

  const lineas = ["", `Abre ${host.url} en el navegador.`];
  if (panel) {
    lineas.push(`Panel de demostración: ${panel.url}`, "Cuentas de demostración:");
    for (const c of panel.cuentas) {
      const estado = { Active: "activa", Expired: "vencida", Disabled: "desactivada" }[c.estado];
      lineas.push(`  usuario "${c.usuario}", contraseña "${c.clave}" (${estado})`);
    }
    lineas.push(...resumen);
  } else {
    lineas.push(`Panel: ${panelReal} (a través del relay)`);
  }
  lineas.push("Ctrl-C para detener.", "");
  process.stdout.write(lineas.join("\n"));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  principal().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
