/**
 * Panel probe for support staff and scripts: signs in through the app's own panel client and
 * prints, one JSON object per line, what the screens would receive.
 *
 *   npm run --silent sondeo -- --servidor URL --usuario U --clave P [LISTA...]
 *
 * LISTA: categorias, canales, categoriasPeliculas, peliculas, categoriasSeries, series, ficha:ID,
 * serie:ID, guia:ID, guiaCompleta:ID. The password may come from SONDEO_CLAVE instead of --clave, which keeps it
 * out of process lists.
 */
import { pathToFileURL } from "node:url";
import {
  Canal,
  Categoria,
  Cuenta,
  Episodio,
  ErrorDireccion,
  ErrorXtream,
  FichaPelicula,
  InfoSerie,
  Pelicula,
  type ProgramaEpg,
  ProgramaGuia,
  Serie,
  XtreamApi,
} from "../src/api/index";

/**
 * These are also method names of XtreamApi: sondear calls api[p.lista](), so a new entry needs a
 * method of that name that gives a list of records.
 */
const LISTAS = [
  "categorias",
  "canales",
  "categoriasPeliculas",
  "peliculas",
  "categoriasSeries",
  "series",
] as const;
type Lista = (typeof LISTAS)[number];
type TipoConId = "ficha" | "serie" | "guia" | "guiaCompleta";
type Pedido = { tipo: "lista"; lista: Lista } | { tipo: TipoConId; id: number };

const USO =
  "Uso: npm run --silent sondeo -- --servidor URL --usuario U --clave P [LISTA...]\n" +
  `LISTA: ${LISTAS.join(", ")}, ficha:ID, serie:ID, guia:ID, guiaCompleta:ID (la clave también puede venir en SONDEO_CLAVE)`;

/**
 * A class of its own lets principal tell a bad command line (usage text, status 2) from other
 * failures.
 */
export class ErrorDeUso extends Error {}

export interface Argumentos {
  readonly servidor: string;
  readonly usuario: string;
  readonly clave: string;
  readonly pedidos: readonly Pedido[];
}

/**
 * Options and lists may come in any order, and the lists keep theirs. A repeated option takes its
 * last value, and --clave wins over the environment.
 */
export function leerArgumentos(
  args: readonly string[],
  entorno: Readonly<Record<string, string | undefined>>,
): Argumentos {
  const opciones = new Map<string, string>();
  const pedidos: Pedido[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Group 2 is undefined when there is no "=", which is how the two forms are told apart. The s
    // flag lets a value contain line breaks.
    const m = /^--(servidor|usuario|clave)(?:=(.*))?$/s.exec(a);
    if (m) {
      // The following argument is taken as it stands, so a password that begins with dashes works.
      // At the end of the list it is undefined.
      const valor = m[2] ?? args[++i];
      if (valor === undefined) throw new ErrorDeUso(`Falta el valor de --${m[1]}.`);
      opciones.set(m[1], valor);
    } else if (a.startsWith("--")) {
      throw new ErrorDeUso(`Opción desconocida: ${a}`);
    } else {
      pedidos.push(leerPedido(a));
    }
  }
  const clave = opciones.get("clave") ?? entorno.SONDEO_CLAVE;
  const servidor = opciones.get("servidor");
  const usuario = opciones.get("usuario");
  if (servidor === undefined || usuario === undefined || clave === undefined) {
    throw new ErrorDeUso("Faltan --servidor, --usuario o la clave.");
  }
  return { servidor, usuario, clave, pedidos };
}

function leerPedido(a: string): Pedido {
  if ((LISTAS as readonly string[]).includes(a)) return { tipo: "lista", lista: a as Lista };
  // Only digits pass, so "guia:-1", "serie:1.5" and "ficha:" fall through to the error.
  const m = /^(ficha|serie|guia|guiaCompleta):(\d+)$/.exec(a);
  // An id no number holds exactly would ask the panel about some other title.
  if (m && Number.isSafeInteger(Number(m[2]))) return { tipo: m[1] as TipoConId, id: Number(m[2]) };
  throw new ErrorDeUso(`Lista desconocida: ${a}`);
}

type Plano = null | boolean | number | string | Plano[] | { [k: string]: Plano };

type Registro =
  | Cuenta
  | Categoria
  | Canal
  | Pelicula
  | Serie
  | FichaPelicula
  | InfoSerie
  | Episodio
  | ProgramaEpg
  | ProgramaGuia;

/**
 * ProgramaEpg is imported only as a type, so instanceof cannot test for it and it is what remains
 * at the end. A class added to Registro needs its own line above that, or it would be printed
 * under that name.
 */
function nombreDe(r: Registro): string {
  if (r instanceof Cuenta) return "Cuenta";
  if (r instanceof Categoria) return "Categoria";
  if (r instanceof Canal) return "Canal";
  if (r instanceof Pelicula) return "Pelicula";
  if (r instanceof Serie) return "Serie";
  if (r instanceof FichaPelicula) return "FichaPelicula";
  if (r instanceof InfoSerie) return "InfoSerie";
  if (r instanceof Episodio) return "Episodio";
  if (r instanceof ProgramaGuia) return "ProgramaGuia";
  return "ProgramaEpg";
}

/** A record as plain JSON: its name under "tipo", its fields, instants as ISO 8601 in UTC. */
export function plano(r: Registro): Plano {
  // Handled apart because the loop below keeps only dates and simple values, and would drop the
  // nested series, the names and the episodes.
  if (r instanceof InfoSerie) {
    const nombres: Record<string, Plano> = {};
    for (const [n, nombre] of r.nombres) nombres[String(n)] = nombre;
    const episodios: Record<string, Plano> = {};
    // A season without an entry in episodios prints as an empty list.
    for (const n of r.temporadas) episodios[String(n)] = (r.episodios.get(n) ?? []).map(plano);
    return { tipo: "InfoSerie", serie: plano(r.serie), nombres, episodios };
  }
  const salida: Record<string, Plano> = { tipo: nombreDe(r) };
  // Only the object's own fields are seen, not getters of its class. Values such as arrays, nested
  // objects and undefined are left out silently.
  for (const [campo, valor] of Object.entries(r) as [string, unknown][]) {
    if (valor instanceof Date) salida[campo] = valor.toISOString();
    else if (valor === null || ["string", "number", "boolean"].includes(typeof valor))
      salida[campo] = valor as Plano;
  }
  return salida;
}

/**
 * sondear waits for each promise before it goes on, so a slow reader slows the probe instead of
 * filling memory.
 */
export interface Salida {
  escribir(linea: string): Promise<void>;
}

/** Runs the probe; fails with the panel client's error as is. */
export async function sondear(
  a: Argumentos,
  salida: Salida,
  opciones: { limiteMs?: number } = {},
): Promise<void> {
  const api = new XtreamApi(a.servidor, a.usuario, a.clave, opciones);
  const emitir = (r: Registro | null): Promise<void> =>
    salida.escribir(JSON.stringify(r === null ? null : plano(r)));
  // Signing in comes first: a refused account fails here, before any list is requested or any line
  // is written.
  await emitir(await api.entrar());
  // Kept between requests, so "serie:8 serie:99" fetches the series list once. Null means not
  // fetched yet, which an empty list would not tell.
  let series: Serie[] | null = null;
  for (const p of a.pedidos) {
    switch (p.tipo) {
      case "lista":
        for (const r of await api[p.lista]()) await emitir(r);
        break;
      case "ficha":
        await emitir(await api.fichaPelicula(p.id));
        break;
      case "serie": {
        series ??= await api.series();
        const serie = series.find((s) => s.id === p.id);
        // infoSerie takes the record and not the id, hence the search. An unknown id prints null,
        // so the request still has its line.
        await emitir(serie === undefined ? null : await api.infoSerie(serie));
        break;
      }
      case "guia":
        for (const r of await api.guiaCanal(p.id)) await emitir(r);
        break;
      case "guiaCompleta":
        for (const r of await api.guiaCompleta(p.id)) await emitir(r);
        break;
    }
  }
}

/** Standard output with batching and back-pressure: catalogues run to hundreds of thousands of lines. */
function salidaEstandar(): Salida & { terminar(): Promise<void> } {
  const LOTE_BYTES = 1 << 16;
  let pendiente: string[] = [];
  let largo = 0;
  // The buffer is emptied before the write, so lines added during the wait belong to the next
  // batch.
  const vaciar = (): Promise<void> =>
    new Promise((listo) => {
      const texto = pendiente.join("");
      pendiente = [];
      largo = 0;
      // A false result means the stream's buffer is full, not that the text was lost; it is
      // already queued, and "drain" tells when to go on.
      if (process.stdout.write(texto)) listo();
      else process.stdout.once("drain", () => listo());
    });
  return {
    async escribir(linea) {
      pendiente.push(linea, "\n");
      largo += linea.length + 1;
      // largo counts string length plus the newline: with lines of 199 characters, 200 each, the
      // 328th reaches 65600 and flushes the batch of 65536.
      if (largo >= LOTE_BYTES) await vaciar();
    },
    // Writes what never filled a batch. Without this call a short run would print nothing.
    terminar: () => (largo > 0 ? vaciar() : Promise.resolve()),
  };
}

async function principal(): Promise<number> {
  // A reader that stops early (| head) is not a failure of the probe.
  process.stdout.on("error", () => process.exit(0));
  let argumentos: Argumentos;
  try {
    argumentos = leerArgumentos(process.argv.slice(2), process.env);
  } catch (e) {
    if (!(e instanceof ErrorDeUso)) throw e;
    process.stderr.write(`${e.message}\n${USO}\n`);
    return 2;
  }
  const salida = salidaEstandar();
  try {
    await sondear(argumentos, salida);
    await salida.terminar();
    return 0;
  } catch (e) {
    // Records received before the failure are still printed, ahead of the error message.
    await salida.terminar();
    if (e instanceof ErrorXtream || e instanceof ErrorDireccion) {
      process.stderr.write(`${e.mensaje}\n`);
      return 1;
    }
    throw e;
  }
}

// True only when this module is the one Node was started with, so the tests can import it without
// running the probe.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  principal().then(
    (codigo) => {
      // Setting exitCode instead of calling process.exit lets Node finish pending writes to a
      // pipe.
      process.exitCode = codigo;
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
