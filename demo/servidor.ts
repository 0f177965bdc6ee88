/*
 * Each request enters through `atender`, which counts it, adds CORS headers and applies injected
 * faults before `rutear` picks a handler by path. Handlers check the account first, then the id,
 * and wait for the generated media only when they are about to send it. One running panel keeps
 * its state in the closure of `iniciarPanelDemo`: the cached lists, the HLS sessions, the open
 * sockets and the media promise. Catalogue dates use the start time, while sign-in, guides and
 * live playlists use the current clock. Run directly, the module prepares the media, starts a
 * panel and applies the fault settings from the environment.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type AjustesDemo, ajustesDemo, type CuentaDemo } from "./ajustes";
import { emitirArchivo, pedidoArchivo, respuestaGuiaCompleta, xmltv } from "./archivo";
import {
  CATEGORIAS_VIVO_NORMALES,
  canalDemo,
  episodioDemo,
  serieDemo,
  TAMANOS_DEMO,
  VIDEOS_VOD,
} from "./catalogo";
import { type ControlPanel, EstadoPanel, type Fallo, leerFallos, type Peticion } from "./control";
import { archivo, cortarTras, dormir, drenaje, enviar, enviarBytes, pausarTras, TIPOS } from "./envio";
import { esTipoImagen, imagenSvg } from "./imagenes";
import { carpetaMediosPorDefecto, LISTA_HLS_VOD, type Medios, mediosListos, prepararMedios } from "./medios";
import {
  type Contexto,
  peliculaPorId,
  respuestaCanales,
  respuestaCategoriasPeliculas,
  respuestaCategoriasSeries,
  respuestaCategoriasVivo,
  respuestaEntrada,
  respuestaFichaPelicula,
  respuestaGuia,
  respuestaInfoSerie,
  respuestaPeliculas,
  respuestaSeries,
} from "./respuestas";
import {
  emitirEnVivo,
  listaEnVivo,
  RELOJ_REAL,
  type Salida,
  segmentoDisponible,
  segmentoEnVivo,
} from "./vivo";

/**
 * The demo panel: a small server that answers the Xtream player API, streams generated live
 * channels (HLS and raw MPEG-TS) and on-demand files, offers an app update, and lets tests inject
 * faults. It is what `npm start` shows to a newcomer and what every browser test talks to.
 */

export interface OpcionesPanel {
  /** 0 (the default here) asks the system for a free port. */
  readonly puerto?: number;
  /**
   * When absent, the host from the settings is used, whereas an absent port does not fall back to
   * them.
   */
  readonly host?: string;
  readonly ajustes?: AjustesDemo;
  /** Cache folder of the generated media. */
  readonly medios?: string;
  /**
   * Send CORS headers (the default), so a page on another port reaches the panel directly.
   * Real panels send none; turn them off to prove a path works through the relay alone.
   */
  readonly cors?: boolean;
}

export interface PanelDemo {
  /** Address of the panel, e.g. http://127.0.0.1:43123 (no trailing slash). */
  readonly url: string;
  /**
   * The same object that the request handlers consult, so a change made through it affects the
   * requests that follow.
   */
  readonly control: ControlPanel;
  readonly cuentas: readonly CuentaDemo[];
  /**
   * Cuts open connections, streams included, and resolves when the server has stopped.
   */
  cerrar(): Promise<void>;
}

/** The offered update and its package (a few MB of bytes; the installer is not ours to test). */
export const VERSION_OFRECIDA = process.env.QUIBO_DEMO_VERSION || "1.2.0";
const TAMANO_PAQUETE = 3 * 1024 * 1024;
/**
 * How many serialised lists are kept at once. Each can be very large, so this bounds the memory
 * used.
 */
const CACHE_LISTAS = 24;

/** The credentials part of a stream address, percent-decoded; null when malformed. */
function decodificar(texto: string): string | null {
  // A broken escape such as "%zz" makes `decodeURIComponent` throw. Null matches no account, so
  // the request ends as a 401 and not as an internal error.
  try {
    return decodeURIComponent(texto);
  } catch {
    return null;
  }
}

/**
 * Summarises a request for the counters and fault rules. These patterns must follow the routes in
 * `rutear`: a route changed only there would lose its channel here, and rules aimed at that
 * channel would no longer see it.
 */
function describir(ruta: string, parametros: URLSearchParams): Peticion {
  let canal: number | null = null;
  let esTs = false;
  const vivo = /^\/live\/[^/]+\/[^/]+\/(\d+)\.(ts|m3u8)$/.exec(ruta);
  if (vivo) {
    canal = Number(vivo[1]);
    esTs = vivo[2] === "ts";
  }
  const hls = /^\/hls\/[^/]+\/(\d+)\//.exec(ruta);
  if (hls) canal = Number(hls[1]);
  // The four skipped segments are user, password, minutes and start time; the channel number comes
  // last.
  const archivo = /^\/timeshift\/(?:[^/]+\/){4}(\d+)\.ts$/.exec(ruta);
  if (archivo) {
    canal = Number(archivo[1]);
    esTs = true;
  }
  // Null means that the request is not for the player API, while an empty string means a player
  // API call without an action, which is a sign-in.
  const accion = ruta === "/player_api.php" ? (parametros.get("action") ?? "") : null;
  return { ruta, accion, canal, esTs };
}

/** Host header as a base address, only when it looks like a host name (never echo arbitrary text). */
function baseDe(req: IncomingMessage, propia: string): string {
  const host = req.headers.host ?? "";
  // The first pattern takes names and IPv4 addresses with an optional port, the second IPv6 in
  // brackets. `localhost:8080` is used as it is; anything with a slash or a space falls back to
  // the panel's own address.
  if (/^[a-z0-9.-]+(:\d{1,5})?$/i.test(host) || /^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host))
    return `http://${host}`;
  return propia;
}

function paquete(): Buffer {
  const datos = Buffer.alloc(TAMANO_PAQUETE);
  // A zip signature first, then a fixed pattern: enough for a download to be measured.
  datos.write("PK\u0003\u0004", 0, "latin1");
  // Starts at 4 to keep the signature. `i * 31` alone would repeat every 256 bytes; adding `i >>
  // 10` shifts the pattern by one for each KiB, so byte 1024 is 1 where it would have been 0.
  for (let i = 4; i < datos.length; i++) datos[i] = (i * 31 + (i >> 10)) & 0xff;
  return datos;
}

export async function iniciarPanelDemo(opciones: OpcionesPanel = {}): Promise<PanelDemo> {
  const ajustes = opciones.ajustes ?? ajustesDemo();
  const carpetaMedios = opciones.medios ?? carpetaMediosPorDefecto();
  const inicioMs = Date.now();
  const cors = opciones.cors ?? true;
  // Fixed for the life of the panel, so cached lists and details computed later show the same
  // dates.
  const inicioS = Math.floor(inicioMs / 1000);
  const listas = new Map<string, string>();
  // The callback empties the list cache. Cache keys do not include the catalogue sizes, so a size
  // change that skipped it would leave old lists being served.
  const estado = new EstadoPanel(TAMANOS_DEMO, () => listas.clear());
  const sockets = new Set<Socket>();
  // Two views of the same sessions: from user and channel to the session name, and from the name
  // back to its owner. They are filled together and must stay in step.
  const sesionesHls = new Map<string, string>();
  const sesionPorClave = new Map<string, { usuario: string; canal: number }>();
  let medios: Promise<Medios> | null = null;
  let datosPaquete: Buffer | null = null;
  let url = "";

  const obtenerMedios = () => {
    // The promise itself is stored, before it settles, so requests that arrive during preparation
    // share one run instead of each starting their own.
    medios ??= prepararMedios(carpetaMedios);
    return medios;
  };

  // Both parts must match exactly. A missing parameter is null and equals no account's text, so it
  // finds nothing.
  const cuentaDe = (usuario: string | null, clave: string | null): CuentaDemo | null =>
    ajustes.cuentas.find((c) => c.usuario === usuario && c.clave === clave) ?? null;

  // Built for each request because the base follows the Host header and the sizes can be changed
  // through the control while the panel runs.
  const contexto = (req: IncomingMessage): Contexto => ({
    base: baseDe(req, url),
    ahoraS: inicioS,
    tamanos: estado.tamanos,
  });

  const json = (res: ServerResponse, req: IncomingMessage, valor: unknown) =>
    enviar(res, req, 200, "application/json; charset=utf-8", JSON.stringify(valor));

  /** Long list answers are cached as text: a catalogue of 100,000 titles is tens of MB. */
  const lista = (clave: string, hacer: () => unknown): string => {
    const hecha = listas.get(clave);
    if (hecha !== undefined) return hecha;
    // PHP panels escape every slash, which the reader must undo on every picture address.
    const texto = JSON.stringify(hacer()).replace(/\//g, "\\/");
    // A Map iterates in insertion order, so the first key is the oldest entry. A cache hit does
    // not renew an entry's place.
    if (listas.size >= CACHE_LISTAS) listas.delete(listas.keys().next().value as string);
    listas.set(clave, texto);
    return texto;
  };

  const api = (req: IncomingMessage, res: ServerResponse, q: URLSearchParams) => {
    const c = contexto(req);
    const cuenta = cuentaDe(q.get("username"), q.get("password"));
    const accion = q.get("action");
    // A sign-in and a refusal share this branch, so any action with bad credentials gets the
    // sign-in answer. The present time replaces the fixed one, to keep the expiry relative to the
    // moment of the request.
    if (!accion || !cuenta || cuenta.estado !== "Active") {
      json(
        res,
        req,
        respuestaEntrada(cuenta, { ...c, ahoraS: Math.floor(Date.now() / 1000) }, Number(new URL(url).port)),
      );
      return;
    }
    const categoria = q.get("category_id");
    const tipoJson = "application/json; charset=utf-8";
    const clave = `${accion}|${c.base}|${categoria ?? ""}`;
    switch (accion) {
      case "get_live_categories":
        return json(res, req, respuestaCategoriasVivo(c));
      case "get_vod_categories":
        return json(res, req, respuestaCategoriasPeliculas(c));
      case "get_series_categories":
        return json(res, req, respuestaCategoriasSeries(c));
      case "get_live_streams":
        return enviar(
          res,
          req,
          200,
          tipoJson,
          lista(clave, () => respuestaCanales(c, categoria)),
        );
      case "get_vod_streams":
        return enviar(
          res,
          req,
          200,
          tipoJson,
          lista(clave, () => respuestaPeliculas(c, categoria)),
        );
      case "get_series":
        return enviar(
          res,
          req,
          200,
          tipoJson,
          lista(clave, () => respuestaSeries(c, categoria)),
        );
      case "get_vod_info":
        return json(res, req, respuestaFichaPelicula(Number(q.get("vod_id")), c));
      case "get_series_info":
        return json(res, req, respuestaInfoSerie(Number(q.get("series_id")), c));
      case "get_short_epg":
        // The guide needs the real clock. With the context's fixed time, the first programme would
        // stay the one that was on air when the panel started.
        return json(
          res,
          req,
          respuestaGuia(Number(q.get("stream_id")), q.get("limit"), {
            ...c,
            ahoraS: Math.floor(Date.now() / 1000),
          }),
        );
      case "get_simple_data_table":
        return json(
          res,
          req,
          respuestaGuiaCompleta(Number(q.get("stream_id")), Math.floor(Date.now() / 1000), c.tamanos.canales),
        );
      default:
        // Unknown actions get an empty list, as panels answer them.
        return json(res, req, []);
    }
  };

  const vod = async (
    req: IncomingMessage,
    res: ServerResponse,
    m: RegExpExecArray,
    atascada: () => boolean,
  ) => {
    const [, clase, u, p, idTexto, extension] = m;
    const cuenta = cuentaDe(decodificar(u), decodificar(p));
    if (!cuenta) return enviar(res, req, 401, "text/plain", "Unauthorized");
    if (cuenta.estado !== "Active") return enviar(res, req, 403, "text/plain", "Forbidden");
    const id = Number(idTexto);
    const c = contexto(req);
    // `video` stays null when the id does not exist, and `propia` is the container the title is
    // offered in. Both are settled before any media is touched.
    let video: number | null = null;
    let propia: string | null = null;
    if (clase === "movie") {
      const peli = peliculaPorId(id, c);
      if (peli) [video, propia] = [peli.video, peli.extension];
    } else {
      const ep = episodioDemo(id, c.tamanos.series);
      if (ep) [video, propia] = [ep.video, ep.extension];
    }
    if (video !== null && extension.toLowerCase() === "m3u8") {
      // Every movie and episode also comes as on-demand HLS, as panels that transmux offer it.
      res.writeHead(302, {
        Location: `/vod-hls/${video % VIDEOS_VOD}/${LISTA_HLS_VOD}`,
        "Content-Length": 0,
      });
      res.end();
      return;
    }
    // A title exists in one container only, so asking for an `mp4` title as `mkv` is a 404.
    // Upper-case extensions are accepted.
    if (video === null || propia !== extension.toLowerCase())
      return enviar(res, req, 404, "text/plain", "Not found");
    const lista = await obtenerMedios();
    await archivo(req, res, lista.archivoVod(video, propia === "mkv" ? "mkv" : "mp4"), atascada);
  };

  const vivo = async (
    req: IncomingMessage,
    res: ServerResponse,
    m: RegExpExecArray,
    atascada: () => boolean,
  ) => {
    const [, u, p, idTexto, forma] = m;
    const usuario = decodificar(u);
    const cuenta = cuentaDe(usuario, decodificar(p));
    if (!cuenta) return enviar(res, req, 401, "text/plain", "Unauthorized");
    if (cuenta.estado !== "Active") return enviar(res, req, 403, "text/plain", "Forbidden");
    const id = Number(idTexto);
    if (!Number.isInteger(id) || id < 1 || id > estado.tamanos.canales)
      return enviar(res, req, 404, "text/plain", "Not found");
    const medio = canalDemo(id - 1).medio;
    // For a playlist request, null means to answer with real HLS. Any other value is the content
    // type under which the playlist address sends the raw stream instead.
    const tipoTs = forma === "m3u8" ? estado.hlsComoTs(id) : TIPOS.ts;
    if (tipoTs === null) {
      // Like real panels, send the player to a per-session address; its playlist names its
      // segments relative to that address.
      const clave = `${cuenta.usuario}\n${id}`;
      let sesion = sesionesHls.get(clave);
      if (!sesion) {
        // Eight random bytes give 16 hexadecimal digits, which is the form the `/hls/` route
        // accepts.
        sesion = randomBytes(8).toString("hex");
        sesionesHls.set(clave, sesion);
        sesionPorClave.set(sesion, { usuario: cuenta.usuario, canal: id });
      }
      res.writeHead(302, { Location: `/hls/${sesion}/${id}/lista.m3u8`, "Content-Length": 0 });
      res.end();
      return;
    }
    const lista = await obtenerMedios();
    res.writeHead(200, { "Content-Type": tipoTs, "Cache-Control": "no-store" });
    // A HEAD request has to end here, because the broadcast below would write a body. From this
    // point the headers are sent, so a later failure can only close the connection.
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await emitirEnVivo(lista, medio, salidaDe(res, atascada), inicioMs);
  };

  /** A stream's response as the senders write to it. */
  const salidaDe = (res: ServerResponse, atascada: () => boolean): Salida => ({
    escribir: (datos) => res.write(datos),
    esperarEspacio: () => drenaje(res),
    // `destroyed` covers a client that has gone, `writableEnded` a response that was already
    // finished.
    get cerrada() {
      return res.destroyed || res.writableEnded;
    },
    get atascada() {
      return atascada();
    },
  });

  const archivoPasado = async (
    req: IncomingMessage,
    res: ServerResponse,
    m: RegExpExecArray,
    atascada: () => boolean,
  ) => {
    const [, u, p, minutos, inicio, idTexto] = m;
    const cuenta = cuentaDe(decodificar(u), decodificar(p));
    if (!cuenta) return enviar(res, req, 401, "text/plain", "Unauthorized");
    if (cuenta.estado !== "Active") return enviar(res, req, 403, "text/plain", "Forbidden");
    const pedido = pedidoArchivo(
      minutos,
      decodificar(inicio) ?? "",
      idTexto,
      Date.now(),
      estado.tamanos.canales,
    );
    // The refusal carries its own status and text. It has to be sent before `writeHead`, since the
    // status cannot change afterwards.
    if (pedido.tipo === "error") return enviar(res, req, pedido.codigo, "text/plain", pedido.texto);
    const lista = await obtenerMedios();
    res.writeHead(200, { "Content-Type": TIPOS.ts, "Cache-Control": "no-store" });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await emitirArchivo(
      lista,
      pedido.medio,
      salidaDe(res, atascada),
      pedido.desdeMs,
      pedido.hastaMs,
      RELOJ_REAL,
    );
    // A recording has an end, unlike a live channel, so the response is closed once the requested
    // span has been sent.
    res.end();
  };

  const hls = async (req: IncomingMessage, res: ServerResponse, m: RegExpExecArray) => {
    const [, sesion, idTexto, nombre] = m;
    const dueno = sesionPorClave.get(sesion);
    const id = Number(idTexto);
    // These addresses carry no credentials: the session stands for the user. The account is looked
    // up again on each request, and the channel must be the one the session was opened for.
    const cuenta = dueno && ajustes.cuentas.find((c) => c.usuario === dueno.usuario);
    if (!dueno || dueno.canal !== id || !cuenta || cuenta.estado !== "Active") {
      return enviar(res, req, 403, "text/plain", "Forbidden");
    }
    const medio = canalDemo(id - 1).medio;
    const ahora = Date.now();
    if (nombre === "lista.m3u8") return enviar(res, req, 200, TIPOS.m3u8, listaEnVivo(ahora));
    const s = /^(\d+)\.ts$/.exec(nombre);
    // A segment is served only while the clock makes it available; a name that is not a number, or
    // one outside that window, gives 404.
    if (!s || !segmentoDisponible(Number(s[1]), ahora))
      return enviar(res, req, 404, "text/plain", "Not found");
    const lista = await obtenerMedios();
    enviar(res, req, 200, TIPOS.ts, await segmentoEnVivo(lista, medio, Number(s[1]), inicioMs));
  };

  const imagenes = (req: IncomingMessage, res: ServerResponse, m: RegExpExecArray) => {
    const [, tipo, clase, idTexto] = m;
    if (!esTipoImagen(tipo)) return enviar(res, req, 404, "text/plain", "Not found");
    const id = Number(idTexto);
    const c = contexto(req);
    let texto: string | null = null;
    if (clase === "canal" && id >= 1 && id <= c.tamanos.canales) texto = canalDemo(id - 1).nombre;
    if (clase === "pelicula") texto = peliculaPorId(id, c)?.nombre ?? null;
    if (clase === "serie" && id >= 1 && id <= c.tamanos.series)
      texto = serieDemo(id - 1, c.ahoraS, c.tamanos.categorias).nombre;
    // The label uses the last two digits of the id, so episode 1101 is shown as "Episodio 1".
    if (clase === "episodio" && episodioDemo(id, c.tamanos.series)) texto = `Episodio ${id % 100}`;
    if (texto === null) return enviar(res, req, 404, "text/plain", "Not found");
    res.setHeader("Cache-Control", "max-age=86400");
    // The length is taken from the encoded bytes, not from the text: accented letters take more
    // than one byte in UTF-8, and too short a length would cut the picture.
    const cuerpo = Buffer.from(imagenSvg(tipo, id, texto), "utf8");
    res.writeHead(200, { "Content-Type": "image/svg+xml", "Content-Length": cuerpo.length });
    res.end(req.method === "HEAD" ? undefined : cuerpo);
  };

  const rutear = async (
    req: IncomingMessage,
    res: ServerResponse,
    direccion: URL,
    atascada: () => boolean,
  ) => {
    // The path is still percent-encoded, so a `%2F` inside a user name does not split a segment.
    // The handlers decode the credentials after the match.
    const ruta = direccion.pathname;
    if (ruta === "/player_api.php") return api(req, res, direccion.searchParams);
    let m = /^\/live\/([^/]+)\/([^/]+)\/(\d+)\.(ts|m3u8)$/.exec(ruta);
    if (m) return vivo(req, res, m, atascada);
    m = /^\/hls\/([0-9a-f]+)\/(\d+)\/([^/]+)$/.exec(ruta);
    if (m) return hls(req, res, m);
    m = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/(\d+)\.ts$/.exec(ruta);
    if (m) return archivoPasado(req, res, m, atascada);
    if (ruta === "/xmltv.php") {
      const q = direccion.searchParams;
      const cuenta = cuentaDe(q.get("username"), q.get("password"));
      if (!cuenta) return enviar(res, req, 401, "text/plain", "Unauthorized");
      if (cuenta.estado !== "Active") return enviar(res, req, 403, "text/plain", "Forbidden");
      // Rounded down to the whole minute: 125 seconds becomes 120. Requests within one minute are
      // therefore computed for the same time.
      const ahoraS = Math.floor(Date.now() / 60_000) * 60;
      return enviar(res, req, 200, "application/xml; charset=utf-8", xmltv(ahoraS, estado.tamanos.canales));
    }
    m = /^\/(movie|series)\/([^/]+)\/([^/]+)\/(\d+)\.([A-Za-z0-9]+)$/.exec(ruta);
    if (m) return vod(req, res, m, atascada);
    // The name may hold only lower-case letters, an optional number and one of three extensions.
    // No slash or `..` can match, so the joined path stays in the video's folder.
    m = /^\/vod-hls\/(\d+)\/([a-z]+(?:_\d+)?\.(?:m3u8|ts|vtt))$/.exec(ruta);
    if (m) {
      const ruta = join((await obtenerMedios()).carpetaHlsVod(Number(m[1])), m[2]);
      if (!existsSync(ruta)) return enviar(res, req, 404, "text/plain", "Not found");
      return archivo(req, res, ruta, atascada);
    }
    m = /^\/imagenes\/([a-z]+)\/([a-z]+)\/(\d+)\.svg$/.exec(ruta);
    if (m) return imagenes(req, res, m);
    if (ruta === "/app_version.php") {
      // Built on first use and then kept. The announced size and the download come from the same
      // buffer, so they cannot differ.
      datosPaquete ??= paquete();
      return json(res, req, {
        version: VERSION_OFRECIDA,
        url: `${baseDe(req, url)}/descargas/quibo-${VERSION_OFRECIDA}.apk`,
        notas: "Mejoras de estabilidad y una guía de programas más rápida.",
        tamano: datosPaquete.length,
      });
    }
    if (ruta === `/descargas/quibo-${VERSION_OFRECIDA}.apk`) {
      datosPaquete ??= paquete();
      const datos = datosPaquete;
      return enviarBytes(
        req,
        res,
        datos.length,
        "application/vnd.android.package-archive",
        async (d, n) => datos.subarray(d, d + n),
        atascada,
      );
    }
    enviar(res, req, 404, "text/plain", "Not found");
  };

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it. That host is
    // not used afterwards.
    const direccion = new URL(req.url ?? "/", "http://panel.invalid");
    const peticion = describir(direccion.pathname, direccion.searchParams);
    // Preflights are the browser's, not the app's requests.
    if (req.method !== "OPTIONS") {
      estado.contar(peticion);
      // A request is counted on arrival but marked as served only when its response was fully
      // written; one that is cut, hung or abandoned is never marked.
      res.once("finish", () => estado.servida(peticion));
    }
    if (cors) {
      // Set before any answer is chosen, so errors and injected faults carry the headers too.
      // Without them a page on another origin could not read the status.
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges");
    }
    // Preflights are answered before the fault rules, so they cannot use up or trigger a fault.
    // With CORS off they fall through to the 405 below.
    if (req.method === "OPTIONS" && cors) {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, HEAD",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD")
      return enviar(res, req, 405, "text/plain", "Method not allowed");
    const ahora = Date.now();
    const rechazo = estado.refusarTs(peticion);
    if (rechazo !== null) return enviar(res, req, rechazo, "text/plain", "Stream not available");
    const d = estado.decidir(peticion, ahora);
    // A cut whose moment has already passed drops the connection without any answer.
    if (d.corteMs !== null && d.corteMs <= ahora) {
      req.socket.destroy();
      return;
    }
    // A hung request stays open until the client gives up or the panel closes.
    if (d.colgar) return;
    if (d.retrasoMs > 0) await dormir(d.retrasoMs, res);
    // The client may have left, or the panel may have closed, during the delay.
    if (res.destroyed) return;
    if (d.corteMs !== null) {
      // The wait is measured again because the delay has used part of it: a cut due in 5 s after a
      // 2 s delay has 3 s left.
      const t = setTimeout(() => req.socket.destroy(), d.corteMs - Date.now());
      // Clearing the timer protects a kept-alive connection: without it, the cut meant for this
      // response could hit a later request on the same socket.
      res.once("close", () => clearTimeout(t));
    }
    // The byte limits act on `res` itself, so they must be in place before any handler writes to
    // it.
    if (d.corteBytes !== null) cortarTras(res, d.corteBytes);
    if (d.pausa !== null) pausarTras(res, d.pausa.bytes, d.pausa.ms);
    const atascoMs = d.atascoMs;
    // Senders call this while they work, so a stream that started normally stalls once the moment
    // arrives. Without a stall time it stays false.
    const atascada = () => atascoMs !== null && Date.now() >= atascoMs;
    if (d.respuesta?.tipo === "estado") {
      return enviar(res, req, d.respuesta.codigo, "text/plain; charset=utf-8", `Error ${d.respuesta.codigo}`);
    }
    if (d.respuesta?.tipo === "html") {
      return enviar(
        res,
        req,
        200,
        "text/html; charset=utf-8",
        "<!doctype html><html><body><h1>It works!</h1></body></html>",
      );
    }
    await rutear(req, res, direccion, atascada);
  };

  const servidor = createServer((req, res) => {
    // `createServer` ignores the returned promise, so errors must be caught here. Once the headers
    // are out a 500 is impossible, and closing the connection tells the client that the body is
    // incomplete.
    atender(req, res).catch((error: unknown) => {
      if (!res.headersSent) enviar(res, req, 500, "text/plain", `Internal error: ${String(error)}`);
      else res.destroy();
    });
  });
  servidor.on("connection", (s) => {
    sockets.add(s);
    s.once("close", () => sockets.delete(s));
  });
  const host = opciones.host ?? ajustes.host;
  await new Promise<void>((resolver, rechazar) => {
    // A port in use or an invalid host arrives as an `error` event; without this listener the
    // start would not reject.
    servidor.once("error", rechazar);
    servidor.listen(opciones.puerto ?? 0, host, () => resolver());
  });
  const { port } = servidor.address() as AddressInfo;
  // Warm the media cache at once, so the first channel opened does not wait for ffmpeg; a
  // failure shows up on the stream requests that need the media.
  obtenerMedios().catch(() => {
    // Forgetting the failed promise lets the next stream request try the preparation again,
    // instead of receiving the same old error.
    medios = null;
  });
  url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  return {
    url,
    control: estado,
    cuentas: ajustes.cuentas,
    cerrar: () =>
      new Promise<void>((resolver) => {
        // The sockets go first, because `close` waits for open connections and a live stream or a
        // hung request would keep it waiting. The error that `close` reports for a stopped server
        // is ignored, so a second call also resolves.
        for (const s of sockets) s.destroy();
        servidor.close(() => resolver());
      }),
  };
}

/**
 * Faults and catalogue size from settings, for trying the app by hand against a misbehaving
 * panel: QUIBO_DEMO_FALLOS (a JSON array of faults, see control.ts), QUIBO_DEMO_TITULOS (the
 * number of generated movies and series), QUIBO_DEMO_CANALES and QUIBO_DEMO_CATEGORIAS_VIVO
 * (live channels, and their non-adult categories). Returns the faults it set.
 */
export function aplicarAjustesDeFallos(
  control: ControlPanel,
  entorno: NodeJS.ProcessEnv = process.env,
): readonly Fallo[] {
  const fallos = entorno.QUIBO_DEMO_FALLOS ? leerFallos(entorno.QUIBO_DEMO_FALLOS) : [];
  for (const f of fallos) control.fallo(f);
  const numero = (nombre: string): number | undefined => {
    const n = Number.parseInt(entorno[nombre] ?? "", 10);
    // Zero is accepted; negative numbers and text without leading digits count as not set. "12x"
    // is read as 12.
    return Number.isInteger(n) && n >= 0 ? n : undefined;
  };
  const titulos = numero("QUIBO_DEMO_TITULOS");
  // One setting feeds both movies and series, so 1000 asks for a thousand of each.
  control.catalogo({
    peliculas: titulos,
    series: titulos,
    canales: numero("QUIBO_DEMO_CANALES"),
    categoriasVivo: numero("QUIBO_DEMO_CATEGORIAS_VIVO"),
  });
  return fallos;
}

/** The sizes and faults in effect, in Spanish, for the start-up lines. */
export function resumenDemo(control: ControlPanel, fallos: readonly Fallo[]): string[] {
  const t = control.tamanos;
  // The adult category is not part of the configured number, hence the extra one: a setting of 8
  // is reported as 9.
  const vivo = (t.categoriasVivo ?? CATEGORIAS_VIVO_NORMALES) + 1;
  return [
    `Catálogo: ${t.canales} canales en ${vivo} categorías, ${t.peliculas} películas y ${t.series} series.`,
    fallos.length === 0
      ? "Fallos simulados: ninguno."
      : `Fallos simulados: ${fallos.map((f) => JSON.stringify(f)).join(", ")}.`,
  ];
}

async function principal(): Promise<void> {
  const ajustes = ajustesDemo();
  if (!mediosListos())
    process.stdout.write("Preparando los medios de demostración (la primera vez tarda unos segundos)…\n");
  // Waiting here means the address is printed only when the media is ready, unlike in
  // `iniciarPanelDemo`, which starts serving while it prepares.
  const medios = await prepararMedios();
  if (!medios.fuente) process.stdout.write("Aviso: no hay fuentes TrueType; los videos no llevan texto.\n");
  const panel = await iniciarPanelDemo({ puerto: ajustes.puerto, ajustes });
  const fallos = aplicarAjustesDeFallos(panel.control);
  process.stdout.write(`Panel de demostración en ${panel.url}\n`);
  for (const c of panel.cuentas)
    process.stdout.write(`  usuario "${c.usuario}", contraseña "${c.clave}" (${c.estado})\n`);
  for (const linea of resumenDemo(panel.control, fallos)) process.stdout.write(`${linea}\n`);
  // The process exits after the panel has closed. As the handlers are registered with `once`,
  // repeating the same signal while it closes gets the default treatment and ends the process.
  const salir = () => {
    panel.cerrar().then(() => process.exit(0));
  };
  process.once("SIGINT", salir);
  process.once("SIGTERM", salir);
}

// True only when this module is the script that Node was started with, so importing it from a test
// does not start a second panel.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  principal().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
