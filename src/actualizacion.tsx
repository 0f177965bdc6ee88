import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  esVersionMasNueva,
  LogicaActualizacion,
  leerManifiesto,
  type Manifiesto,
  type Paso,
} from "./actualizacion_logica";
import { IconoSvg } from "./pantallas/componentes/iconos";
import { crearArchivo } from "./plataforma/archivos";
import { useAutofoco } from "./plataforma/foco";
import { obtener, obtenerEnPiezas } from "./plataforma/http";
import { type Pantalla, usePantalla, useVolver } from "./plataforma/navegacion";
import { alVolverVisible, recargarPagina, versionServida } from "./plataforma/pagina";
import { ErrorPuente, invocar } from "./plataforma/puente";
import { VERSION_APP } from "./version";
import { VigiaVersion } from "./vigia_version";
import "./pantallas/cuenta.css";
import "./actualizacion.css";

export { esVersionMasNueva };

const LIMITE_MANIFIESTO_MS = 8_000;
const RUTA_MANIFIESTO = "/app_version.php";
const BARRERA = "var(--c-velo)";

const utf8Estricto = new TextDecoder("utf-8", { fatal: true });

/**
 * The update check, started once by home after its first frame with home's screen and the
 * signed-in panel address. It never reports a failure.
 *
 * With a native host (it answers the bridge) the panel's manifest may offer a package, which the
 * dialog downloads and hands to the installer. A plain browser cannot install a package: there
 * the server that serves the page is the update, and a newer build it serves is offered as a
 * reload, now and whenever it appears while home stays open.
 */
export async function buscarActualizacion(contexto: Pantalla, servidor: string): Promise<void> {
  try {
    if (await hayHostNativo()) await ofrecerPaquete(contexto, servidor);
    else await vigilarVersionServida(contexto);
  } catch {
    // Nothing about an update is worth a message the user did not ask for.
  }
}

/** A host that has no update path answers like no host at all. */
async function hayHostNativo(): Promise<boolean> {
  try {
    await invocar("rutaActualizacion");
    return true;
  } catch (e) {
    return !(e instanceof ErrorPuente && e.tipo === "sin_manejador");
  }
}

async function ofrecerPaquete(contexto: Pantalla, servidor: string): Promise<void> {
  if (servidor === "") return;
  const { estado, cuerpo } = await obtener(servidor + RUTA_MANIFIESTO, { limiteMs: LIMITE_MANIFIESTO_MS });
  if (estado !== 200) return;
  const manifiesto = leerManifiesto(utf8Estricto.decode(cuerpo));
  if (!manifiesto || !esVersionMasNueva(manifiesto.version) || !contexto.montada()) return;
  await contexto.navegador.mostrarDialogo(<DialogoActualizacion manifiesto={manifiesto} />, {
    barrera: BARRERA,
    // Back is handled inside (ignored while downloading); a touch outside never closes it.
    descartable: false,
  });
}

function vigilarVersionServida(contexto: Pantalla): Promise<void> {
  const navegador = contexto.navegador;
  const vigia = new VigiaVersion({
    versionServida,
    libre: () => navegador.arriba === contexto,
    montada: () => contexto.montada(),
    ofrecer: (version) =>
      navegador
        .mostrarDialogo<boolean>(<DialogoRecarga version={version} />, {
          barrera: BARRERA,
          descartable: false,
        })
        .then((recargar) => {
          if (recargar === true) recargarPagina();
        }),
    programar: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    alCambiarPila: (fn) => navegador.suscribir(fn),
    alVolverVisible,
  });
  return vigia.iniciar();
}

/** The title every step of both dialogs shares. */
function TituloActualizacion() {
  return (
    <h2 class="dialogo-titulo act-titulo">
      <IconoSvg icono="actualizacion" clase="act-icono" />
      Actualización disponible
    </h2>
  );
}

interface PropsBotones {
  texto: string | null;
  relleno: { texto: string; icono: "descargar" | "instalar" | "recargar"; alElegir: () => void } | null;
  alCerrar: () => void;
}

/** The text button closes; the filled one (with its icon) takes the focus when shown. */
function Botones({ texto, relleno, alCerrar }: PropsBotones) {
  if (texto === null && relleno === null) return null;
  return (
    <div class="dialogo-acciones">
      {texto !== null ? (
        <button type="button" class="dialogo-accion" onClick={alCerrar}>
          {texto}
        </button>
      ) : null}
      {relleno ? <BotonRelleno key={relleno.texto} {...relleno} /> : null}
    </div>
  );
}

function BotonRelleno({ texto, icono, alElegir }: NonNullable<PropsBotones["relleno"]>) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutofoco(ref);
  return (
    <button ref={ref} type="button" class="boton-relleno act-relleno" onClick={alElegir}>
      <IconoSvg icono={icono} tamano={20} />
      <span class="act-relleno-texto">{texto}</span>
    </button>
  );
}

const TEXTO_PERMISO =
  'Android pide permiso para instalar desde Quibo Xtream Mod. Activa "Permitir de esta fuente", vuelve con Atrás y toca Instalar.';
const TEXTO_INSTALAR = "Se abrió el instalador: toca Instalar (o Actualizar) para terminar.";

/** Offer, download with progress, and hand-over of a package to the system installer. */
export function DialogoActualizacion({ manifiesto }: { manifiesto: Manifiesto }) {
  const pantalla = usePantalla();
  const [, redibujar] = useState(0);
  const logica = useMemo(
    () =>
      new LogicaActualizacion(manifiesto, {
        abierto: () => pantalla.montada(),
        invocar: (metodo) => invocar(metodo),
        descargar: obtenerEnPiezas,
        crearArchivo: (ruta) => crearArchivo(ruta),
      }),
    [],
  );
  useEffect(() => {
    logica.alCambiar(() => redibujar((v) => v + 1));
    return () => logica.cerrar();
  }, [logica]);
  useVolver(() => {
    if (logica.cerrable) pantalla.cerrar();
    return true;
  });

  const { paso } = logica;
  const botones: Record<Paso, Omit<PropsBotones, "alCerrar">> = {
    preguntar: {
      texto: "Más tarde",
      relleno: { texto: "Actualizar ahora", icono: "descargar", alElegir: () => void logica.bajar() },
    },
    bajando: { texto: null, relleno: null },
    permiso: {
      texto: "Cerrar",
      relleno: { texto: "Instalar", icono: "instalar", alElegir: () => void logica.instalar() },
    },
    instalar: {
      texto: "Cerrar",
      relleno: { texto: "Instalar", icono: "instalar", alElegir: () => void logica.instalar() },
    },
    error: {
      texto: "Cerrar",
      relleno: { texto: "Reintentar", icono: "descargar", alElegir: () => void logica.bajar() },
    },
  };
  return (
    <div class="dialogo act-dialogo" data-paso={paso}>
      <TituloActualizacion />
      <div class="dialogo-contenido">
        <p class="act-version">{logica.lineaVersion}</p>
        {manifiesto.notas !== "" ? <p class="act-notas">{manifiesto.notas}</p> : null}
        {paso === "bajando" ? (
          <div class="act-bajando">
            <div
              class={logica.progreso > 0 ? "act-barra" : "act-barra indeterminada"}
              role="progressbar"
              aria-valuenow={logica.progreso > 0 ? Math.round(logica.progreso * 100) : undefined}
            >
              <div
                class="act-barra-lleno"
                style={logica.progreso > 0 ? { width: `${Math.min(1, logica.progreso) * 100}%` } : undefined}
              />
            </div>
            <p class="act-nota">{logica.textoProgreso}</p>
          </div>
        ) : null}
        {paso === "permiso" ? <p class="act-nota">{TEXTO_PERMISO}</p> : null}
        {paso === "instalar" ? <p class="act-nota">{TEXTO_INSTALAR}</p> : null}
        {paso === "error" ? <p class="act-error">{logica.mensaje}</p> : null}
      </div>
      <Botones key={paso} {...botones[paso]} alCerrar={() => pantalla.cerrar()} />
    </div>
  );
}

/** A plain browser's update: the server holds a newer build; reloading brings it. Result: reload. */
export function DialogoRecarga({ version }: { version: string }) {
  const pantalla = usePantalla();
  useVolver(() => {
    pantalla.cerrar(false);
    return true;
  });
  return (
    <div class="dialogo act-dialogo" data-paso="recargar">
      <TituloActualizacion />
      <div class="dialogo-contenido">
        <p class="act-version">{`Versión ${version}  ·  tienes la ${VERSION_APP}`}</p>
        <p class="act-nota">Hay una versión nueva de la aplicación. Recarga para usarla.</p>
      </div>
      <Botones
        texto="Más tarde"
        relleno={{ texto: "Recargar", icono: "recargar", alElegir: () => pantalla.cerrar(true) }}
        alCerrar={() => pantalla.cerrar(false)}
      />
    </div>
  );
}
