import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Cuenta, XtreamApi } from "../api";
import { useAnchoLogico } from "../plataforma/escala";
import { ATRIBUTO_ENTRADA } from "../plataforma/foco";
import { type Pantalla, usePantalla, useVolver } from "../plataforma/navegacion";
import { Sesion } from "../sesion";
import { cssDeArgb, decoracionCampo } from "../tema";
import { calentarFuentes } from "./calentar_fuentes";
import { CampoTv } from "./campo_tv";
import { SeccionCatalogo } from "./catalogo";
import { Enfocable } from "./componentes/enfocable";
import { type Icono, IconoSvg } from "./componentes/iconos";
import { BARRERA_DIALOGO } from "./componentes/vistas";
import { ControladorTexto } from "./controlador_texto";
import { actualizacion, conDiferida, cuenta as modCuenta, ocioLargo } from "./diferidas";
import { SeccionEnVivo } from "./en_vivo";
import { esAncho, LogicaInicio, type NumeroSeccion, type PuertoInicio, SECCIONES } from "./inicio_logica";
import { PantallaLogin } from "./login";
import "./inicio.css";
import { ICONO_URL } from "../icono";

const NUMEROS: readonly NumeroSeccion[] = [0, 1, 2];

const ICONO_SECCION: Readonly<Record<(typeof SECCIONES)[number]["icono"], Icono>> = {
  tv: "tv",
  pelicula: "pelicula",
  series: "series",
};

export interface PropsPantallaInicio {
  api: XtreamApi;
  cuenta: Cuenta;
}

function puertoInicio(pantalla: Pantalla, api: XtreamApi): PuertoInicio {
  return {
    montada: () => pantalla.montada(),
    confirmarSalida: async () => {
      const { DialogoCerrarSesion } = await modCuenta.cargar();
      return pantalla.navegador.mostrarDialogo<boolean>(<DialogoCerrarSesion />, {
        barrera: BARRERA_DIALOGO,
      });
    },
    cerrarSesion: async () => {
      await Sesion.cerrar();
      // The kept lists go too: tens of MB a box need not hold without a session, and the next
      // sign-in reads them again. A store that fails to drop them is no reason to stay signed in.
      await api.olvidarListas().catch(() => {});
    },
    irALogin: () => {
      void pantalla.navegador.empujarYQuitarTodo(<PantallaLogin />);
    },
  };
}

/** Home: the three sections, the search, reload, the account and sign-out. */
export function PantallaInicio({ api, cuenta }: PropsPantallaInicio) {
  const pantalla = usePantalla();
  const [, redibujar] = useState(0);
  const ancho = esAncho(useAnchoLogico());
  const botonBuscar = useRef<HTMLButtonElement>(null);
  const { logica, controlBusqueda } = useMemo(() => {
    const controlBusqueda = new ControladorTexto();
    return { logica: new LogicaInicio(puertoInicio(pantalla, api), controlBusqueda), controlBusqueda };
    // One logic per home screen, for its whole life.
  }, []);

  useEffect(() => {
    logica.alCambiar(() => redibujar((v) => v + 1));
    // The update check waits for home's first frame and an idle moment after it, so neither its
    // code's arrival nor its work delays the first picture; so do the catalogue's fonts.
    const marco = requestAnimationFrame(() => {
      calentarFuentes();
      ocioLargo(() => {
        if (!pantalla.montada()) return;
        void actualizacion.cargar().then(
          ({ buscarActualizacion }) => {
            if (pantalla.montada()) void buscarActualizacion(pantalla, api.servidor);
          },
          () => {},
        );
      });
    });
    return () => {
      cancelAnimationFrame(marco);
      logica.desechar();
      controlBusqueda.desechar();
    };
  }, [logica]);

  // Crossing the width threshold swaps the side menu for the bottom bar (or back): a focused
  // entry is gone with its menu, so its twin in the new one takes the focus and the remote
  // keeps its place.
  const raiz = useRef<HTMLDivElement>(null);
  const anchoAntes = useRef(ancho);
  const enfocarEntradaSinFoco = () => {
    const activo = document.activeElement;
    // A focused control hidden with its section still counts as the active element for a while.
    const visible = activo && activo !== document.body && activo.getClientRects().length > 0;
    if (visible && raiz.current?.contains(activo)) return;
    if (raiz.current?.closest("[hidden], [inert]")) return;
    raiz.current
      ?.querySelector<HTMLElement>(`[data-entrada="${logica.seccion}"]`)
      ?.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    if (anchoAntes.current === ancho) return;
    anchoAntes.current = ancho;
    enfocarEntradaSinFoco();
  }, [ancho]);

  useVolver(() => {
    const seccionAntes = logica.seccion;
    const buscandoAntes = logica.buscando;
    const manejado = logica.atras();
    // The field that had the focus is gone: give it to the search button so the remote keeps a place.
    if (buscandoAntes && !logica.buscando)
      requestAnimationFrame(() => botonBuscar.current?.focus({ preventScroll: true }));
    // Back to "TV en vivo" hides the section that held the focus: its menu entry takes it.
    else if (logica.seccion !== seccionAntes) requestAnimationFrame(enfocarEntradaSinFoco);
    return manejado;
  });

  const seccion = logica.seccionActual;
  const { buscando } = logica;

  const _contenidoSeccion = (i: NumeroSeccion) => {
    switch (i) {
      case 0:
        return <SeccionEnVivo api={api} busqueda={logica.busquedaDe(0)} recarga={logica.recargas[0]} />;
      case 1:
      case 2:
        return (
          <SeccionCatalogo
            api={api}
            esSeries={i === 2}
            busqueda={logica.busquedaDe(i)}
            recarga={logica.recargas[i]}
            control={logica.controles[i]}
          />
        );
    }
  };

  const barra = (
    <header class="inicio-barra">
      <div class="inicio-barra-titulo">
        {buscando ? (
          <CampoTv
            controlador={controlBusqueda}
            habilitado
            autofoco
            oculto={false}
            autocorregir
            alCambiar={(t) => logica.alEscribir(t)}
            decoracion={decoracionCampo("buscar", { pista: seccion.pista, compacto: true })}
          />
        ) : (
          <div class="inicio-marca">
            <img class="inicio-marca-icono" src={ICONO_URL} alt="" width={32} height={32} />
            <span class="inicio-marca-nombre">Quibo Xtream Mod</span>
          </div>
        )}
      </div>
      <div class="inicio-acciones">
        <BotonIcono
          referencia={botonBuscar}
          icono={buscando ? "cerrar" : "buscar"}
          texto={buscando ? "Cerrar búsqueda" : "Buscar"}
          alElegir={() => logica.alternarBusqueda()}
        />
        <BotonIcono icono="recargar" texto="Actualizar" alElegir={() => logica.recargar()} />
        <BotonIcono
          icono="usuario"
          texto="Mi cuenta"
          alElegir={() => {
            conDiferida(modCuenta, ({ DialogoCuenta }) => {
              void pantalla.navegador.mostrarDialogo(<DialogoCuenta cuenta={cuenta} api={api} />, {
                barrera: BARRERA_DIALOGO,
              });
            });
          }}
        />
        <BotonIcono icono="salir" texto="Cerrar sesión" alElegir={() => void logica._cerrarSesion()} />
      </div>
    </header>
  );

  const cuerpo = (
    <main class="inicio-cuerpo">
      {NUMEROS.filter((i) => logica.visitadas.has(i)).map((i) => {
        const actual = i === logica.seccion;
        return (
          <div
            key={`seccion${i}`}
            class={actual ? "inicio-capa" : "inicio-capa inicio-capa-oculta"}
            data-seccion={i}
            hidden={!actual}
            inert={!actual}
            aria-hidden={actual ? undefined : "true"}
          >
            {_contenidoSeccion(i)}
          </div>
        );
      })}
    </main>
  );

  return (
    <div ref={raiz} class={ancho ? "inicio inicio-ancho" : "inicio inicio-estrecho"}>
      {barra}
      <div class="inicio-medio">
        {ancho ? (
          <>
            <nav class="inicio-menu" aria-label="Secciones" {...{ [ATRIBUTO_ENTRADA]: "" }}>
              {NUMEROS.map((i) => (
                <Enfocable
                  key={i}
                  clase="inicio-menu-entrada"
                  seleccionado={i === logica.seccion}
                  radio={10}
                  alElegir={() => logica._irA(i)}
                  datos={{ "data-entrada": String(i) }}
                >
                  <ContenidoEntrada i={i} actual={i === logica.seccion} />
                </Enfocable>
              ))}
            </nav>
            <div class="inicio-divisor" />
          </>
        ) : null}
        {cuerpo}
      </div>
      {ancho ? null : (
        <nav class="inicio-barra-inferior" aria-label="Secciones" {...{ [ATRIBUTO_ENTRADA]: "" }}>
          {NUMEROS.map((i) => (
            <button
              key={i}
              type="button"
              class={i === logica.seccion ? "inicio-destino actual" : "inicio-destino"}
              aria-current={i === logica.seccion ? "page" : undefined}
              data-entrada={String(i)}
              onClick={() => logica._irA(i)}
            >
              <ContenidoEntrada i={i} actual={i === logica.seccion} />
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}

function ContenidoEntrada({ i, actual }: { i: NumeroSeccion; actual: boolean }) {
  const s = SECCIONES[i];
  return (
    <span class={actual ? "inicio-entrada actual" : "inicio-entrada"}>
      <span class="inicio-entrada-icono" style={{ color: cssDeArgb(s.color) }}>
        <IconoSvg icono={ICONO_SECCION[s.icono]} tamano={28} />
      </span>
      <span class="inicio-entrada-titulo">{s.titulo}</span>
    </span>
  );
}

interface PropsBotonIcono {
  icono: Icono;
  texto: string;
  alElegir: () => void;
  referencia?: preact.RefObject<HTMLButtonElement>;
}

function BotonIcono({ icono, texto, alElegir, referencia }: PropsBotonIcono) {
  return (
    <button
      ref={referencia}
      type="button"
      class="inicio-accion"
      title={texto}
      aria-label={texto}
      onClick={alElegir}
    >
      <IconoSvg icono={icono} />
      {/* A remote has no hover: the focused action shows its name. */}
      <span class="inicio-accion-nombre" aria-hidden="true">
        {texto}
      </span>
    </button>
  );
}
