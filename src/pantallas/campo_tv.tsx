import type { RefObject } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { modoTv, useTecladoEnPantalla } from "../modo_tv";
import { moverFoco, useAutofoco } from "../plataforma/foco";
import { ContextoPantalla, navegadorActivo } from "../plataforma/navegacion";
import { escucharTeclas } from "../plataforma/teclas";
import type { DecoracionCampo } from "../tema";
import { _direccion, _esOk, caracterEscrito, tituloTeclado } from "./campo_tv_logica";
import { MarcoCampo } from "./componentes/marco_campo";
import type { ControladorTexto } from "./controlador_texto";
import { mostrarTecladoTv } from "./teclado_tv";

/** The system keyboard's action key. */
export type AccionTeclado = "next" | "go" | "search" | "done" | "send" | "previous" | "enter";
/** The kind of system keyboard. */
export type TipoTeclado = "texto" | "url" | "correo" | "numero" | "telefono" | "busqueda";

const MODO_ENTRADA: Readonly<Record<TipoTeclado, string>> = {
  texto: "text",
  url: "url",
  correo: "email",
  numero: "numeric",
  telefono: "tel",
  busqueda: "search",
};

export interface PropsCampoTv {
  readonly controlador: ControladorTexto;
  readonly habilitado: boolean;
  readonly autofoco: boolean;
  readonly oculto: boolean;
  readonly autocorregir: boolean;
  readonly decoracion: DecoracionCampo;
  readonly accionTeclado?: AccionTeclado;
  readonly tipoTeclado?: TipoTeclado;
  readonly alEnviar?: (texto: string) => void;
  readonly alCambiar?: (texto: string) => void;
  /** Lets the screen move the focus to this field. */
  readonly foco?: RefObject<HTMLInputElement>;
}

let siguienteId = 1;

/**
 * A single-line text field. On a phone it is an ordinary input; on a TV (`modoTv`) it is
 * read-only, without a caret, and Select opens the on-screen keyboard, while the arrows leave it
 * for the neighbouring control.
 */
export function CampoTv(props: PropsCampoTv) {
  const { controlador, habilitado, autofoco, oculto, autocorregir, decoracion, foco } = props;
  const tv = useTecladoEnPantalla();
  const pantalla = useContext(ContextoPantalla);
  const focoPropio = useRef<HTMLInputElement>(null);
  const _foco = foco ?? focoPropio;
  const envoltorio = useRef<HTMLDivElement>(null);
  const [id] = useState(() => `campo-tv-${siguienteId++}`);
  const [, redibujar] = useState(0);
  const montado = useRef(true);
  const tecladoAbierto = useRef(false);
  // The latest configuration, for handlers installed once.
  const actual = useRef(props);
  actual.current = props;

  useAutofoco(_foco as RefObject<HTMLElement>, autofoco);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Redraw on every change of the text, whoever made it (this input or the on-screen keyboard).
  useEffect(() => controlador.escuchar(() => redibujar((n) => n + 1)), [controlador]);

  const _abrirTecladoPropio = async (): Promise<void> => {
    const p = actual.current;
    if (!p.habilitado || tecladoAbierto.current || !montado.current) return;
    tecladoAbierto.current = true;
    let listo = false;
    try {
      listo = await mostrarTecladoTv(
        pantalla ?? navegadorActivo(),
        p.alCambiar,
        p.controlador,
        p.oculto,
        tituloTeclado(p.decoracion),
      );
    } finally {
      tecladoAbierto.current = false;
    }
    if (!montado.current) return;
    _foco.current?.focus({ preventScroll: true });
    const enviar = actual.current.alEnviar;
    if (listo && enviar) enviar(actual.current.controlador.texto);
  };
  const abrir = useRef(_abrirTecladoPropio);
  abrir.current = _abrirTecladoPropio;

  // Sees every key that reaches the input before the input does, from the first paint on: a
  // passive effect runs after it, and a busy box hands the focused field keys meanwhile.
  useLayoutEffect(() => {
    const el = envoltorio.current;
    if (!el) return;
    return escucharTeclas(el, (e) => {
      const campo = _foco.current;
      if (!campo || e.target !== campo) return "ignorada";
      const enPantalla = modoTv.tecladoEnPantalla;
      const dir = _direccion(e, enPantalla);
      if (dir) {
        if (e.type === "keydown") moverFoco(dir, campo.ownerDocument, campo);
        return "manejada";
      }
      if (_esOk(e, enPantalla)) {
        if (e.type === "keydown" && !e.repeat) {
          if (!modoTv.valor) modoTv.encender();
          void abrir.current();
        }
        return "manejada";
      }
      const caracter = enPantalla ? caracterEscrito(e) : null;
      if (caracter !== null) {
        // A read-only field takes no typing: a real keyboard's first character is put in here,
        // and from then on fields are typed into (a remote's digits leave them as they are).
        if (e.type === "keydown" && actual.current.habilitado) {
          if (!/[0-9]/.test(caracter)) modoTv.usarTecladoFisico();
          const nuevo = controlador.texto + caracter;
          controlador.texto = nuevo;
          actual.current.alCambiar?.(nuevo);
        }
        return "manejada";
      }
      return "ignorada";
    });
  }, [_foco]);

  const _alTocar = () => {
    if (modoTv.tecladoEnPantalla) void abrir.current();
  };

  const texto = controlador.texto;
  // The last text typed into the input itself: its caret is the input's, not the controller's.
  const escritoAqui = useRef<string | null>(null);
  // A change from elsewhere (the on-screen keyboard) puts the caret where the controller says.
  useEffect(() => {
    const campo = _foco.current;
    if (!campo || campo.value !== texto || campo.value === escritoAqui.current) return;
    if (campo.ownerDocument.activeElement !== campo) return;
    const { base, extremo } = controlador.valor.seleccion;
    try {
      campo.setSelectionRange(Math.min(base, extremo), Math.max(base, extremo));
    } catch {
      // Some input types (email, number) have no selection.
    }
  }, [texto, controlador]);

  const tipo = props.tipoTeclado ?? "texto";
  return (
    <div ref={envoltorio} class={tv ? "campo-tv en-tv" : "campo-tv"}>
      <MarcoCampo decoracion={decoracion} vacio={texto === ""} idCampo={id}>
        <input
          ref={_foco}
          id={id}
          type={oculto ? "password" : tipo === "url" ? "url" : "text"}
          value={texto}
          readOnly={tv}
          disabled={!habilitado}
          inputMode={MODO_ENTRADA[tipo]}
          enterKeyHint={props.accionTeclado}
          autoComplete={oculto ? "current-password" : "off"}
          autoCorrect={autocorregir && !oculto ? "on" : "off"}
          autoCapitalize="off"
          spellcheck={!oculto}
          aria-label={decoracion.etiqueta ?? decoracion.pista ?? undefined}
          style={tv ? { caretColor: "transparent", cursor: "pointer" } : undefined}
          onClick={_alTocar}
          onInput={(e) => {
            const campo = e.currentTarget;
            const nuevo = campo.value;
            const inicio = campo.selectionStart ?? nuevo.length;
            const fin = campo.selectionEnd ?? inicio;
            escritoAqui.current = nuevo;
            controlador.valor = {
              texto: nuevo,
              seleccion: { base: inicio, extremo: fin },
              composicion: null,
            };
            actual.current.alCambiar?.(nuevo);
          }}
          onKeyDown={(e) => {
            // On a phone Enter is the field's own: it submits.
            if (e.key === "Enter" && !modoTv.tecladoEnPantalla && !e.repeat && !e.isComposing) {
              actual.current.alEnviar?.(controlador.texto);
            }
          }}
        />
      </MarcoCampo>
    </div>
  );
}
