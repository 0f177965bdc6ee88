/**
 * `SeccionEnVivo`, home's "TV en vivo" page, and its channel card `TarjetaCanal`. A thin view
 * over `LogicaEnVivo`; the channel list is a virtualised grid (wide) or list (narrow), so only
 * the cards on screen exist even with tens of thousands of channels.
 */
import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type Canal, type Categoria, horaCorta, type ProgramaEpg, type XtreamApi } from "../api";
import { localesDe } from "../locales_cuenta";
import {
  ATRIBUTO_SECUNDARIO,
  capaActiva,
  esCampoEditable,
  marcaDeFoco,
  sigueElFoco,
} from "../plataforma/foco";
import { usePantalla } from "../plataforma/navegacion";
import { accionDeTecla, esTeclaVolver } from "../plataforma/teclas";
import { ColaEnReposo } from "./cola_reposo";
import { AvisoFlotante, NumeroTecleado } from "./componentes/aviso";
import { Enfocable } from "./componentes/enfocable";
import { IconoSvg } from "./componentes/iconos";
import { GrillaVirtual } from "./componentes/lista_virtual";
import { LogoCanal } from "./componentes/logo_canal";
import { SelectorCategorias } from "./componentes/selector_categorias";
import { useTamano } from "./componentes/tamano";
import { VistaError, VistaVacia } from "./componentes/vistas";
import { conDiferida, guia, pin, reproductorVivo } from "./diferidas";
import { LogicaEnVivo, textoVacio } from "./en_vivo_logica";
import { esDigito } from "./numero_canal";
import "./en_vivo.css";

/** At this available width and more the section uses its wide layout. */
export const anchoAmplioPx = 760;
export const anchoMaxTarjetaPx = 380;
export const altoTarjetaGrillaPx = 76;
export const altoTarjetaListaPx = 70;
const separacionPx = 10;
const rellenoPx = 16;

export interface PropsSeccionEnVivo {
  api: XtreamApi;
  /** Home's search text as typed; "" while home's search is closed. */
  busqueda: string;
  /** Home's reload counter for this section; a new value loads again. */
  recarga: number;
}

export function SeccionEnVivo({ api, busqueda, recarga }: PropsSeccionEnVivo) {
  const pantalla = usePantalla();
  const [logica] = useState(() => {
    const locales = localesDe(api);
    return new LogicaEnVivo<Canal, Categoria>(api, {
      ...locales,
      pedirPin: async () => (await pin.cargar()).pedirPinParental(pantalla, locales.pin),
    });
  });
  // Guide lines wait until the list rests, so a held key asks nothing for the cards it passes.
  const [colaGuias] = useState(() => new ColaEnReposo());
  const [, fijarVersion] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  const { ancho } = useTamano(raiz, false);

  useEffect(() => {
    const quitar = logica.alCambiar(() => fijarVersion((n) => n + 1));
    logica.alAbrir = (lista, indice) => {
      conDiferida(reproductorVivo, ({ PantallaReproductor }) => {
        if (!pantalla.montada()) return;
        void pantalla.navegador.empujar(
          <PantallaReproductor api={api} canales={lista} indice={indice} elegibles={logica.elegibles()} />,
        );
      });
    };
    return () => {
      quitar();
      logica.desechar();
      colaGuias.desechar();
    };
  }, [logica]);

  // The guide shows the channels of the selected category (or of the search).
  const abrirGuia = () => {
    if (logica.cargando || logica.error !== null) return;
    const canales = logica._visibles(busqueda);
    conDiferida(guia, ({ PantallaGuia }) => {
      if (!pantalla.montada()) return;
      void pantalla.navegador.empujar(
        <PantallaGuia api={api} canales={canales} elegibles={logica.elegibles()} />,
      );
    });
  };
  const abrirGuiaRef = useRef(abrirGuia);
  abrirGuiaRef.current = abrirGuia;
  useTeclasNumero(raiz, logica, abrirGuiaRef);

  // The first show starts from the kept lists; a new reload counter asks the panel afresh; a new
  // search only redraws.
  const primeraCarga = useRef(true);
  useEffect(() => {
    void logica._cargar(!primeraCarga.current);
    primeraCarga.current = false;
  }, [logica, recarga]);

  const _abrirCanal = (lista: readonly Canal[], indice: number) => {
    void logica.abrirCanal(lista, indice);
  };

  // The channel list takes the focus the first time it shows only: a list that comes back (after
  // "Actualizar", a search that found nothing, a change of layout) leaves the focus where it is.
  const primeraLista = useRef(true);
  useEffect(() => {
    if (raiz.current?.querySelector(".grilla-virtual")) primeraLista.current = false;
  });
  // Nor does it if the user has moved the focus while the lists loaded.
  const [marcaEntrada] = useState(() => marcaDeFoco());

  let contenido: ComponentChild;
  if (logica.cargando) {
    contenido = <div class="indicador-carga" role="progressbar" aria-label="Cargando" />;
  } else if (logica.error !== null) {
    contenido = <VistaError mensaje={logica.error} alReintentar={() => void logica._cargar(true)} />;
  } else {
    const amplio = ancho >= anchoAmplioPx;
    // A search shows channels of every category: no category is selected meanwhile, and a move
    // down from the search field goes to the results, not to the categories.
    const buscando = busqueda.trim() !== "";
    const selector = (
      <SelectorCategorias
        opciones={logica.opciones()}
        seleccionada={buscando ? null : logica.seleccion}
        alElegir={(clave) => void logica.elegir(clave)}
        vertical={amplio}
      />
    );
    const lista = _listaCanales(
      api,
      busqueda,
      logica._visibles(busqueda),
      amplio,
      _abrirCanal,
      logica,
      primeraLista.current && sigueElFoco(marcaEntrada, raiz.current),
      colaGuias,
    );
    const botonGuia = (
      <Enfocable
        radio={10}
        clase="ev-boton-guia"
        alElegir={abrirGuia}
        datos={{ "data-accion": "guia" }}
        hijo={
          <span class="ev-boton-guia-texto">
            <IconoSvg icono="lista" tamano={18} />
            <span>Guía</span>
          </span>
        }
      />
    );
    contenido = amplio ? (
      <div class="ev-amplio">
        <div class="ev-columna" {...(buscando ? { [ATRIBUTO_SECUNDARIO]: "" } : {})}>
          {botonGuia}
          {selector}
        </div>
        <div class="ev-divisor" />
        <div class="ev-lista">{lista}</div>
      </div>
    ) : (
      <div class="ev-estrecho">
        <div class="ev-fila-selector" {...(buscando ? { [ATRIBUTO_SECUNDARIO]: "" } : {})}>
          {botonGuia}
          <div class="ev-chips">{selector}</div>
        </div>
        <div class="ev-lista">{lista}</div>
      </div>
    );
  }
  return (
    <div ref={raiz} class="seccion-en-vivo" data-seccion="en-vivo">
      {contenido}
      <NumeroTecleado digitos={logica.numero.digitos} />
      <AvisoFlotante texto={logica.aviso} />
    </div>
  );
}

function _listaCanales(
  api: XtreamApi,
  busqueda: string,
  lista: readonly Canal[],
  amplio: boolean,
  abrir: (lista: readonly Canal[], indice: number) => void,
  logica: LogicaEnVivo<Canal, Categoria>,
  autofoco: boolean,
  colaGuias: ColaEnReposo,
) {
  if (lista.length === 0) {
    // Its channels may be in the part of the list still arriving.
    if (!logica.completa) return <div class="indicador-carga" role="progressbar" aria-label="Cargando" />;
    return <VistaVacia icono="tv" mensaje={textoVacio(busqueda)} />;
  }
  const tarjeta = (i: number, autofoco: boolean) => (
    <TarjetaCanal
      api={api}
      canal={lista[i]}
      colaGuias={colaGuias}
      autofoco={autofoco && i === 0}
      favorito={logica.esFavorito(lista[i])}
      alElegir={() => abrir(lista, i)}
      alMantener={() => void logica.alternarFavorito(lista[i])}
    />
  );
  return (
    <GrillaVirtual
      // One grid for the section's life: a new one would take the focus from home's search field.
      key={amplio ? "grilla" : "lista"}
      enTandas
      clase="ev-canales"
      cantidad={lista.length}
      {...(amplio ? { anchoMaxCelda: anchoMaxTarjetaPx } : { columnas: 1 })}
      altoCelda={amplio ? altoTarjetaGrillaPx : altoTarjetaListaPx}
      separacion={separacionPx}
      relleno={rellenoPx}
      autofoco={autofoco}
      dibujar={tarjeta}
      clave={(i) => lista[i].id}
      alEnfocar={() => colaGuias.actividad()}
      marcoFoco
    />
  );
}

/** A timer never waits longer than this (the guide's own cache ends sooner anyway). */
const MAX_ESPERA_MS = 6 * 60 * 60 * 1000;

export interface PropsTarjetaCanal {
  api: XtreamApi;
  canal: Canal;
  /** Where the card queues its guide request until the list rests. */
  colaGuias: ColaEnReposo;
  autofoco: boolean;
  alElegir: () => void;
  /** Marked with a star. */
  favorito?: boolean;
  /** Long press of OK, the menu key or a long touch: adds or removes the favourite. */
  alMantener?: () => void;
}

/** One channel: number, logo, name and, for channels with a guide, what is on air now. */
export function TarjetaCanal({
  api,
  canal,
  colaGuias,
  autofoco,
  alElegir,
  favorito = false,
  alMantener,
}: PropsTarjetaCanal) {
  // Keyed by channel: a reused cell never shows the previous channel's line, not even for a frame.
  const [guia, setGuia] = useState<{ readonly id: number; readonly alAire: ProgramaEpg | null } | null>(null);
  const [vuelta, setVuelta] = useState(0);
  useEffect(() => {
    if (!canal.tieneGuia) return;
    let vigente = true;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    // The panel client keeps each channel's guide for five minutes: rebuilding cards is free.
    const retirar = colaGuias.pedir(() =>
      api.guiaCanal(canal.id).then((lista) => {
        if (!vigente) return;
        const alAire = lista.find((p) => p.alAire) ?? null;
        setGuia({ id: canal.id, alAire });
        // When the programme ends, the line moves on to what is on air then.
        if (alAire) {
          const restanteMs = alAire.fin.getTime() - Date.now();
          temporizador = setTimeout(
            () => setVuelta((n) => n + 1),
            Math.max(0, Math.min(restanteMs, MAX_ESPERA_MS)) + 1000,
          );
        }
      }),
    );
    return () => {
      vigente = false;
      retirar();
      clearTimeout(temporizador);
    };
  }, [api, canal.id, canal.tieneGuia, vuelta, colaGuias]);
  const alAire = guia !== null && guia.id === canal.id ? guia.alAire : null;

  return (
    <Enfocable
      radio={10}
      autofoco={autofoco}
      alElegir={alElegir}
      alMantener={alMantener}
      clase="tarjeta-canal"
      datos={{ "data-favorito": favorito ? "1" : "0" }}
    >
      <div class="tc-fila">
        <span class="tc-numero">{canal.numero}</span>
        <LogoCanal url={canal.logo} ancho={56} alto={40} />
        {canal.tieneGuia ? (
          // Both lines in one block: one clip gives each line its ellipsis.
          <div class="tc-textos tc-lineas">
            <span class="tc-nombre">{canal.nombre}</span>
            {alAire && (
              <>
                <br />
                <span class="tc-guia">{`${horaCorta(alAire.inicio)}  ${alAire.titulo}`}</span>
              </>
            )}
          </div>
        ) : (
          <div class="tc-textos">
            <div class="tc-nombre dos-lineas">{canal.nombre}</div>
          </div>
        )}
        {favorito && (
          <span class="tc-favorito" title="Favorito">
            <IconoSvg icono="estrella" tamano={18} />
          </span>
        )}
      </div>
    </Enfocable>
  );
}

/**
 * The remote's digit keys while the section is the visible layer and no text field has the
 * focus: the number being typed, OK to tune at once, Back to drop it. Listens on the window in
 * the capture phase, ahead of the shell that would press the focused card on OK.
 */
function useTeclasNumero(
  raiz: { readonly current: HTMLElement | null },
  logica: LogicaEnVivo<Canal, Categoria>,
  abrirGuia: { readonly current: () => void },
): void {
  useEffect(() => {
    const alTecla = (e: KeyboardEvent) => {
      const el = raiz.current;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !el) return;
      if (el.closest("[hidden]") || !capaActiva(document).contains(el)) return;
      if (esCampoEditable(document.activeElement)) return;
      const numero = logica.numero;
      if (esDigito(e.key)) logica.numero.escribir(e.key);
      else if (e.key === "Guide" && !numero.activa) abrirGuia.current();
      else if (numero.activa && accionDeTecla(e) === "activar") numero.confirmar();
      else if (numero.activa && esTeclaVolver(e)) numero.cancelar();
      else return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener("keydown", alTecla, true);
    return () => window.removeEventListener("keydown", alTecla, true);
  }, [logica]);
}
