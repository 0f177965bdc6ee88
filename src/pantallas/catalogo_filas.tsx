/**
 * The rows page of a catalogue: one vertical list that starts with the featured backdrop (held
 * at the top behind the rows as they scroll) and header, holds one row per `_DatosFila` and ends
 * with the adult category buttons. Both the list of rows and each row are virtualised, so only
 * the rows and cards on screen (plus one of overscan) exist, whatever the size of the catalogue.
 */
import { Component } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Categoria } from "../api";
import type { _DatosFila } from "./catalogo_contenido";
import type { LogicaCatalogo } from "./catalogo_logica";
import type { _Titulo } from "./catalogo_titulo";
import { Enfocable } from "./componentes/enfocable";
import type { Icono } from "./componentes/iconos";
import { IconoSvg } from "./componentes/iconos";
import { GrillaVirtual } from "./componentes/lista_virtual";
import { TarjetaPoster } from "./componentes/tarjeta_poster";
import { CabeceraDestacado, FondoDestacado } from "./portada";

/** Card width, wide / narrow. */
const ANCHO_TARJETA_PX = { amplio: 150, estrecho: 112 } as const;
/** Poster plus caption: 1.5 × the card width + 72. */
const altoTarjetaPx = (ancho: number) => 1.5 * ancho + 72;
const SEPARACION_TARJETAS_PX = 12;
/** Room around the cards for a focused card's growth and glow. */
const RELLENO_FILA_PX = 12;
const ALTO_ENCABEZADO_FILA_PX = 36;
/** Share of the available height: backdrop and header box, wide / narrow. */
const FONDO_ALTO = { amplio: 0.8, estrecho: 0.62 } as const;
const CABECERA_ALTO = { amplio: 0.5, estrecho: 0.42 } as const;

export function altoFilaPx(amplio: boolean): number {
  const ancho = amplio ? ANCHO_TARJETA_PX.amplio : ANCHO_TARJETA_PX.estrecho;
  return ALTO_ENCABEZADO_FILA_PX + altoTarjetaPx(ancho) + 2 * RELLENO_FILA_PX;
}

export function iconoCatalogo(esSeries: boolean): Icono {
  return esSeries ? "series" : "pelicula";
}

/** Card of one title, shared by the rows and the grid. */
export function tarjetaTitulo(logica: LogicaCatalogo, t: _Titulo, autofoco: boolean, alEnfocar?: () => void) {
  return (
    <TarjetaPoster
      titulo={t.nombre}
      subtitulo={t.anio}
      imagen={t.imagen}
      puntaje={t.puntaje}
      progreso={logica._fraccion(t)}
      icono={iconoCatalogo(logica.esSeries)}
      autofoco={autofoco}
      alElegir={() => logica._abrir(t)}
      alEnfocar={alEnfocar}
    />
  );
}

interface PropsFila {
  logica: LogicaCatalogo;
  fila: _DatosFila;
  amplio: boolean;
  /** The list's width, px, which the row's cards take up. */
  ancho: number;
  autofoco: boolean;
}

/** One row: its heading with the count and "Más", and its first cards scrolling sideways. */
function FilaCatalogo({ logica, fila, amplio, ancho, autofoco }: PropsFila) {
  const anchoTarjeta = amplio ? ANCHO_TARJETA_PX.amplio : ANCHO_TARJETA_PX.estrecho;
  return (
    <section class="cat-fila" data-fila={fila.clave}>
      <div class="cat-fila-encabezado">
        <h3 class="cat-fila-titulo">{fila.titulo}</h3>
        <span class="cat-fila-cantidad">{fila.cantidad}</span>
        <button type="button" class="cat-fila-mas" onClick={() => logica._elegir(fila.clave)}>
          <span>Más</span>
          <IconoSvg icono="chevronDerecha" tamano={16} />
        </button>
      </div>
      <GrillaVirtual
        horizontal
        cantidad={fila.items.length}
        anchoCelda={anchoTarjeta}
        altoCelda={altoTarjetaPx(anchoTarjeta)}
        separacion={SEPARACION_TARJETAS_PX}
        relleno={RELLENO_FILA_PX}
        tamanoInicial={{ ancho, alto: altoTarjetaPx(anchoTarjeta) + 2 * RELLENO_FILA_PX }}
        autofoco={autofoco}
        reciclar
        marcoFoco
        clase="cat-fila-tarjetas marco-poster"
        dibujar={(j, af) => {
          const t = fila.items[j];
          return tarjetaTitulo(logica, t, af, () => logica._alEnfocar(t));
        }}
        clave={(j) => fila.items[j].id}
      />
    </section>
  );
}

/** The adult categories, after the rows: buttons that open their grids. */
function BotonesAdultos({
  logica,
  categorias,
}: {
  logica: LogicaCatalogo;
  categorias: readonly Categoria[];
}) {
  if (categorias.length === 0) return null;
  return (
    <div class="cat-adultos">
      {categorias.map((k) => (
        <Enfocable key={k.id} radio={10} clase="cat-adulto" alElegir={() => logica._elegir(k.id)}>
          <span class="cat-adulto-nombre">{k.nombre}</span>
        </Enfocable>
      ))}
    </div>
  );
}

/** Redraws the featured views alone when the featured title changes. */
function useDestacado(logica: LogicaCatalogo) {
  const [destacado, setDestacado] = useState(logica.destacado);
  useEffect(() => {
    setDestacado(logica.destacado);
    return logica.alCambiarDestacado(() => setDestacado(logica.destacado));
  }, [logica]);
  return destacado;
}

function FondoConectado({ logica }: { logica: LogicaCatalogo }) {
  return <FondoDestacado destacado={useDestacado(logica)} />;
}

function CabeceraConectada({ logica, amplio }: { logica: LogicaCatalogo; amplio: boolean }) {
  return (
    <CabeceraDestacado
      destacado={useDestacado(logica)}
      amplio={amplio}
      alVer={() => logica._verDestacado()}
      alInfo={() => logica._infoDestacado()}
    />
  );
}

export interface PropsPaginaFilas {
  logica: LogicaCatalogo;
  filas: readonly _DatosFila[];
  adultas: readonly Categoria[];
  amplio: boolean;
  /** Available width and height, px. */
  ancho: number;
  alto: number;
  /** Whether a featured title exists (its changes redraw the header alone). */
  conDestacado: boolean;
  /** The first card of the first row takes the focus when the page first shows. */
  autofoco: boolean;
  /** The grid the user came back from: its row's "Más" takes the focus instead. */
  volverA?: string;
}

/** A button of the header took the focus: show the whole header, title included. */
function mostrarCabecera(e: FocusEvent): void {
  const lista = (e.currentTarget as HTMLElement).closest(".grilla-virtual");
  if (lista) lista.scrollTop = 0;
}

function mismasProps(a: PropsPaginaFilas, b: PropsPaginaFilas): boolean {
  return (
    a.logica === b.logica &&
    a.filas === b.filas &&
    a.adultas.length === b.adultas.length &&
    a.adultas.every((k, i) => k === b.adultas[i]) &&
    a.amplio === b.amplio &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.conDestacado === b.conDestacado
  );
}

/** The rows page, drawn again only when its rows, size or header presence change. */
export class PaginaFilas extends Component<PropsPaginaFilas> {
  override shouldComponentUpdate(siguientes: PropsPaginaFilas): boolean {
    return !mismasProps(this.props, siguientes);
  }

  override render({
    logica,
    filas,
    adultas,
    amplio,
    ancho,
    alto,
    conDestacado,
    autofoco,
    volverA,
  }: PropsPaginaFilas) {
    const clave = amplio ? "amplio" : "estrecho";
    const filaVuelta = volverA === undefined ? -1 : filas.findIndex((f) => f.clave === volverA);
    // The backdrop is a layer inside the list, held at its top while the rows scroll over it:
    // the list can then be opaque, which the compositor needs to scroll it itself.
    const cabecera = conDestacado ? (
      <>
        <div class="cat-fondo-ancla">
          <div class="cat-fondo" style={{ height: `${Math.round(alto * FONDO_ALTO[clave])}px` }}>
            <FondoConectado logica={logica} />
          </div>
        </div>
        <div
          class="cat-cabecera"
          style={{ height: `${Math.round(alto * CABECERA_ALTO[clave])}px` }}
          onFocusIn={mostrarCabecera}
        >
          <CabeceraConectada logica={logica} amplio={amplio} />
        </div>
      </>
    ) : undefined;
    return (
      <div class="cat-pagina-filas">
        <GrillaVirtual
          key={clave}
          enTandas
          columnas={1}
          cantidad={filas.length}
          altoCelda={altoFilaPx(amplio)}
          moverPorIndice={false}
          autofoco={autofoco}
          enfocarAlMostrar={autofoco && filaVuelta >= 0 ? filaVuelta : undefined}
          clase="cat-filas"
          cabecera={cabecera}
          pie={<BotonesAdultos logica={logica} categorias={adultas} />}
          dibujar={(i, af) => (
            <FilaCatalogo logica={logica} fila={filas[i]} amplio={amplio} ancho={ancho} autofoco={af} />
          )}
        />
      </div>
    );
  }
}
