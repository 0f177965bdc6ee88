/**
 * `PantallaReproductor`: the live player screen. A thin view over `LogicaReproductor`: it places
 * the current player's picture, draws the overlays from the logic's fields, sends keys (ahead of
 * the toolkit, so arrows zap instead of moving focus) and touch gestures to it, and closes the
 * logic when the screen leaves.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Canal, XtreamApi } from "../api";
import { localesDe } from "../locales_cuenta";
import { useTactil } from "../plataforma/entrada";
import { escala, useAnchoLogico } from "../plataforma/escala";
import { ContextoPantalla, useVolver } from "../plataforma/navegacion";
import { PantallaReproduccion } from "../plataforma/pantalla";
import { preferencias } from "../plataforma/preferencias";
import { invocar } from "../plataforma/puente";
import { crearReproductorVivo } from "../plataforma/reproductor_vivo";
import { escucharTeclas } from "../plataforma/teclas";
import { Transmision } from "../transmision";
import { UltimoCanal } from "../ultimo_canal";
import { PantallaArchivo } from "./archivo";
import { AvisoFlotante, NumeroTecleado } from "./componentes/aviso";
import { pulsacionLargaMs } from "./componentes/pulsacion_larga";
import { canalesElegibles } from "./numero_canal";
import { AccionesBanner } from "./reproductor_acciones";
import {
  AvisoError,
  Cargando,
  EtiquetaModo,
  IndicadorVolumen,
  InfoCanal,
  PanelGuia,
} from "./reproductor_capas";
import { ReconocedorGestos } from "./reproductor_gestos";
import {
  type DependenciasReproductor,
  LogicaReproductor,
  type ProgramaReproductor,
} from "./reproductor_logica";
import "./pantalla_reproduccion.css";
import "./reproductor.css";

export const TEXTO_OFERTA_REINICIO = "OK: ver este programa desde el comienzo";

/** Below this logical width the banner is laid out for a narrow screen. */
const anchoEstrechoPx = 600;

export interface PropsPantallaReproductor {
  api: XtreamApi;
  canales: readonly Canal[];
  indice: number;
  /** Every channel a number can reach, when the opener has them (else the player asks the panel). */
  elegibles?: readonly Canal[];
  /** Replaces the platform parts (tests, benchmarks, a native host). */
  dependencias?: Partial<DependenciasReproductor<Canal>>;
  /** Receives the screen's logic once created (tests and the zapping benchmark watch it). */
  alCrear?: (logica: LogicaReproductor<Canal>) => void;
}

export function dependenciasPorDefecto(
  api: XtreamApi,
  elegibles?: readonly Canal[],
): DependenciasReproductor<Canal> {
  const { favoritos, recientes, ocultas, pin } = localesDe(api);
  let pedidos: Promise<readonly Canal[]> | null = null;
  const todos = async (): Promise<readonly Canal[]> => {
    const [categorias, canales] = await Promise.all([api.categorias(), api.canales()]);
    const adultas = new Set(categorias.filter((k) => k.adultos).map((k) => k.id));
    return canalesElegibles(canales, adultas, ocultas.ocultas("vivo"));
  };
  return {
    favoritos,
    registrarReciente: (canal) => void recientes.registrar(canal.id),
    // A list opened at start may hold channels flagged adult inside a normal category.
    saltar: (canal) => canal.esAdulto && pin.pideParaAdultos,
    recientes: () => recientes.ids,
    // Asked once per screen, and again only after a failure.
    elegibles: elegibles
      ? async () => elegibles
      : () => {
          pedidos ??= todos().catch((e: unknown) => {
            pedidos = null;
            throw e;
          });
          return pedidos;
        },
    api,
    crearReproductor: crearReproductorVivo,
    usarTs: () => Transmision.usarTs,
    guardarUltimoCanal: (canal) => void UltimoCanal.guardar(canal),
    invocar: (metodo, argumentos) => invocar(metodo, argumentos),
    preferencias: async () => preferencias(),
    pantalla: new PantallaReproduccion(),
  };
}

export function PantallaReproductor({
  api,
  canales,
  indice,
  elegibles,
  dependencias,
  alCrear,
}: PropsPantallaReproductor) {
  const pantalla = useContext(ContextoPantalla);
  const [logica] = useState(() => {
    const l = new LogicaReproductor<Canal>(
      {
        ...dependenciasPorDefecto(api, elegibles),
        // The programme from its start takes the live player's place (one stream per account).
        ...(pantalla
          ? {
              reiniciar: (c: Canal, programa: ProgramaReproductor) =>
                void pantalla.navegador.reemplazar(
                  <PantallaArchivo api={api} canal={c} programa={programa} />,
                ),
            }
          : {}),
        ...dependencias,
      },
      canales,
      indice,
    );
    alCrear?.(l);
    return l;
  });
  const [acciones] = useState(
    () =>
      new AccionesBanner({
        infoVisible: () => logica.infoVisible,
        mostrarInfo: () => logica._mostrarInfo(),
        cambiarModo: () => logica._cambiarModo(),
      }),
  );
  const [, fijarVersion] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLDivElement>(null);
  const tactil = useTactil();
  // A phone held upright: the whole picture across the width, and a banner for a narrow screen.
  const ancho = useAnchoLogico();
  const vertical = typeof window !== "undefined" && window.innerHeight > window.innerWidth;
  /** When the OK being held went down with the banner shown, or null. */
  const okDesde = useRef<number | null>(null);

  useEffect(() => {
    const quitar = logica.alCambiar(() => {
      if (!logica.infoVisible) acciones.alOcultarBanner();
      fijarVersion((n) => n + 1);
    });
    const quitarAcciones = acciones.alCambiar(() => fijarVersion((n) => n + 1));
    logica.iniciar();
    return () => {
      quitar();
      quitarAcciones();
      acciones.desechar();
      logica.cerrar();
    };
  }, [logica]);

  useEffect(() => {
    const el = raiz.current;
    if (!el) return;
    el.focus();
    return escucharTeclas(el, (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return "ignorada";
      const ok = e.key === "Enter" || e.key === "Select";
      if (e.type === "keyup") {
        // A short OK while the banner shows enters its actions; a held one is the favourite's.
        if (ok && okDesde.current !== null && e.timeStamp - okDesde.current < pulsacionLargaMs)
          acciones.entrar();
        okDesde.current = null;
        return logica._soltar(e.key) ? "manejada" : "ignorada";
      }
      if (e.type !== "keydown") return "ignorada";
      if (logica.reinicioOfrecido) return logica._tecla(e.key, e.repeat) ? "manejada" : "ignorada";
      if (acciones.tecla(e.key, e.repeat)) return "manejada";
      if (ok && !e.repeat) okDesde.current = logica.infoVisible && !logica.numero.activa ? e.timeStamp : null;
      return logica._tecla(e.key, e.repeat) ? "manejada" : "ignorada";
    });
  }, [logica]);

  useVolver(() => acciones.volver());

  // The banner's focused action holds the real focus (its ring is CSS); otherwise the screen does.
  useLayoutEffect(() => {
    const el = raiz.current;
    if (!el) return;
    const boton = acciones.activa
      ? el.querySelector<HTMLElement>(`[data-accion="${acciones.accion}"]`)
      : null;
    if (boton) {
      if (document.activeElement !== boton) boton.focus({ preventScroll: true });
    } else if (document.activeElement !== el && el.contains(document.activeElement)) {
      el.focus({ preventScroll: true });
    }
  });

  const [gestos] = useState(() => new ReconocedorGestos(logica));
  useEffect(() => () => gestos.desechar(), [gestos]);

  const c = logica.controlador;
  const estado = c?.estado;
  const conImagen = !!c && !!estado?.inicializado && estado.relacionAspecto > 0 && logica.error === null;

  // The player owns its <video>; the view only moves it into the picture layer.
  useLayoutEffect(() => {
    const capa = lienzo.current;
    if (!capa) return;
    const video = c?.elemento ?? null;
    for (const hijo of Array.from(capa.children)) if (hijo !== video) capa.removeChild(hijo);
    if (video && video.parentNode !== capa) capa.appendChild(video);
  });

  const canal = logica._canal;
  return (
    <div
      ref={raiz}
      class="pantalla-reproduccion reproductor"
      role="application"
      aria-label="Reproductor"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the whole screen is the one focus node that takes the remote's keys
      tabIndex={0}
      data-pantalla="reproductor"
      data-vertical={vertical ? "" : undefined}
      data-estrecho={ancho < anchoEstrechoPx ? "" : undefined}
    >
      <div
        class="rv-superficie"
        onPointerDown={(e) => {
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          gestos.bajar(e.clientX / escala.factor, e.clientY / escala.factor, e.timeStamp);
        }}
        // Gestures are measured in logical pixels, as on a screen that is not scaled.
        onPointerMove={(e) => gestos.mover(e.clientX / escala.factor, e.clientY / escala.factor, e.timeStamp)}
        onPointerUp={(e) => gestos.subir(e.clientX / escala.factor, e.clientY / escala.factor, e.timeStamp)}
        onPointerCancel={() => gestos.cancelar()}
      >
        <div ref={lienzo} class={conImagen ? "rv-video" : "rv-video oculto"} data-modo={logica.modo} />
        {logica.cargando && logica.error === null && <Cargando />}
        {logica.error !== null && <AvisoError error={logica.error} />}
      </div>
      <InfoCanal
        canal={canal}
        indice={logica._indice}
        total={logica.canales.length}
        modo={logica.modo}
        guia={logica.guia}
        guiaPendiente={logica.guiaPendiente}
        error={logica.error}
        visible={logica.infoVisible}
        favorito={logica.esFavorito}
        alAlternarFavorito={() => void logica.alternarFavorito()}
        acciones={tactil ? null : acciones.activa ? acciones.accion : "ninguna"}
        tactil={tactil}
      />
      {acciones.guiaAbierta && (
        <PanelGuia canal={canal} guia={logica.guia} pendiente={logica.guiaPendiente} />
      )}
      {logica.reinicioOfrecido && (
        <div class="rv-reinicio" role="status">
          {TEXTO_OFERTA_REINICIO}
        </div>
      )}
      <NumeroTecleado digitos={logica.numero.digitos} />
      <AvisoFlotante texto={logica.aviso} />
      <IndicadorVolumen nivel={logica.nivelMostrado} visible={logica.volumenVisible} />
      <EtiquetaModo modo={logica.modo} visible={logica.modoVisible} />
    </div>
  );
}
