// Fixture screens for the toolkit's browser tests; `?caso=` picks one, `?tv=1` runs as a TV.
import { render } from "preact";
import { useState } from "preact/hooks";
import { OrvaneTvApp } from "/src/main.tsx";
import { modoTv } from "/src/modo_tv.ts";
import { CampoTv } from "/src/pantallas/campo_tv.tsx";
import { ControladorTexto } from "/src/pantallas/controlador_texto.ts";
import { usePantalla, useVolver } from "/src/plataforma/navegacion.tsx";
import { decoracionCampo } from "/src/tema.ts";

/**
 * The log shared by the cases: what a screen does is added as a line of text, in the order it
 * happened, for the test to compare.
 */
declare global {
  interface Window {
    registro: string[];
  }
}
window.registro = [];
/**
 * Entries are either a bare id such as "item-3" or a prefix and a value, such as "usuario:ana" or
 * "dialogo:si". Tests depend on these exact texts.
 */
const anotar = (s: string) => window.registro.push(s);

const parametros = new URLSearchParams(location.search);
// The mode is fixed before the render at the end of the module, so the first draw already uses it.
// Any value other than "1", or none, turns it off.
modoTv.fijar(parametros.get("tv") === "1");

/** A tall list beside a short column, in a scroll box shorter than the list. */
function Lista() {
  // Forty buttons of 48 px need at least 1920 px inside a 400 px box, so most start out of view
  // and reaching them requires scrolling. Odd items are 260 px wide and even ones 200, so their
  // right edges and centres do not line up. The 300 px of padding places the side button next to
  // the lower part of the box instead of its top.
  return (
    <div style={{ display: "flex", height: "100%" }}>
      <div id="columna" style={{ width: "200px", paddingTop: "300px" }}>
        <button type="button" id="lateral" style={{ height: "40px" }}>
          Lateral
        </button>
      </div>
      <div id="caja" style={{ height: "400px", width: "300px", overflowY: "auto" }}>
        {Array.from({ length: 40 }, (_, i) => (
          <button
            type="button"
            key={i}
            id={`item-${i}`}
            style={{ display: "block", width: i % 2 ? "260px" : "200px", height: "48px", margin: "8px 0" }}
            onClick={() => anotar(`item-${i}`)}
          >
            {i}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Rows of cards, each scrolling sideways; the focused card grows over its neighbours. */
function Rejilla() {
  // The first two rows line up column by column, the third does not. With the 12 px margin, cards
  // start every 162 px in the former and every 272 px in the latter. Card 3 of the second row
  // spans 486 to 636 from the row's first card, so below it lie both card 1 (272 to 532) and card
  // 2 (544 to 804). Twenty cards exceed the 900 px of the row, so each row scrolls.
  const filas = [150, 150, 260];
  return (
    <div>
      <style>{".carta:focus { transform: scale(1.06); box-shadow: 0 0 0 3px var(--c-acento); }"}</style>
      {filas.map((ancho, f) => (
        <div
          key={f}
          id={`fila-${f}`}
          style={{ display: "flex", overflowX: "auto", padding: "12px", width: "900px" }}
        >
          {Array.from({ length: 20 }, (_, c) => (
            <button
              type="button"
              key={c}
              id={`c-${f}-${c}`}
              class="carta"
              style={{ flex: `0 0 ${ancho}px`, height: "150px", marginRight: "12px" }}
            >
              {f}-{c}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A top bar with a wide field at its left end and a button at its right end, a row of cards just
 * under the bar that stops short of the button, and a full-width button far below.
 */
function BarraSobreTarjetas() {
  // Positions are absolute so that the geometry is exactly the numbers passed in, independent of
  // text or fonts. `as const` keeps the literal type that the style property expects.
  const caja = (left: number, top: number, width: number, height: number) => ({
    position: "absolute" as const,
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
  });
  // The cards start at 16, 286 and 556, so the last one ends at 816, 24 px short of the button at
  // 840: going straight down from that button meets no card, just the wide one at 480. The bar
  // items end at 50 and 54, above the cards at 80. Moving any box can change which neighbour a
  // direction key should find.
  return (
    <div style={{ position: "relative", height: "600px" }}>
      <button type="button" id="busqueda" style={caja(16, 14, 400, 36)}>
        Buscar
      </button>
      <button type="button" id="cerrar" style={caja(840, 10, 44, 44)}>
        X
      </button>
      {[0, 1, 2].map((i) => (
        <button type="button" key={i} id={`tarjeta-${i}`} style={caja(16 + i * 270, 80, 260, 76)}>
          {i}
        </button>
      ))}
      <button type="button" id="pie" style={caja(16, 480, 868, 48)}>
        Pie
      </button>
    </div>
  );
}

/** A user field over a password field whose show/hide button is taller than the text line. */
function FormularioConBoton() {
  // At 22 px against the 40 px of the button, centring makes the button stick out 9 px above and
  // below the password field. The two share a line although their top edges differ. Together they
  // are 320 + 40 = 360 px wide, the same as the user field.
  const linea = { height: "22px", border: "0", padding: "0" };
  return (
    <div style={{ width: "360px", padding: "40px" }}>
      <input id="usuario" readOnly style={{ ...linea, width: "360px" }} />
      <div style={{ display: "flex", alignItems: "center", marginTop: "40px" }}>
        <input id="clave" type="password" readOnly style={{ ...linea, width: "320px" }} />
        <button type="button" id="ver" style={{ width: "40px", height: "40px" }}>
          o
        </button>
      </div>
      <button type="button" id="enviar" style={{ width: "360px", height: "40px", marginTop: "24px" }}>
        Entrar
      </button>
    </div>
  );
}

function Campos() {
  // The initialiser function runs once, so both controllers survive later renders and keep their
  // text. Creating them directly in the body would hand the fields new ones on each render.
  const [c] = useState(() => ({ usuario: new ControladorTexto(), clave: new ControladorTexto() }));
  return (
    <div style={{ width: "420px", padding: "20px" }}>
      <CampoTv
        controlador={c.usuario}
        habilitado
        autofoco
        oculto={false}
        autocorregir={false}
        decoracion={decoracionCampo("usuario", { etiqueta: "Usuario" })}
        alCambiar={(t) => anotar(`usuario:${t}`)}
        alEnviar={(t) => anotar(`enviar-usuario:${t}`)}
      />
      <div style={{ height: "12px" }} />
      <CampoTv
        controlador={c.clave}
        habilitado
        autofoco={false}
        oculto
        autocorregir={false}
        decoracion={decoracionCampo("candado", { etiqueta: "Contraseña" })}
        alCambiar={(t) => anotar(`clave:${t}`)}
        alEnviar={(t) => anotar(`enviar-clave:${t}`)}
      />
      <div style={{ display: "flex", marginTop: "12px" }}>
        <button type="button" id="entrar" class="boton-relleno">
          Entrar
        </button>
        <button type="button" id="otro" style={{ marginLeft: "12px" }}>
          Otro
        </button>
      </div>
    </div>
  );
}

/**
 * Opened from `Pila`. It takes the navigator from its own screen context, so the dialog goes on
 * the same stack that this screen was pushed to.
 */
function Segunda() {
  const pantalla = usePantalla();
  return (
    <div>
      <button type="button" id="segunda">
        Segunda
      </button>
      <button
        type="button"
        id="abrir-dialogo"
        onClick={async () => {
          // The handler waits here until the dialog is closed, and receives whatever was passed to
          // `cerrar`.
          const r = await pantalla.navegador.mostrarDialogo<string>(
            (cerrar) => (
              <div style={{ background: "var(--c-superficie)", padding: "20px" }}>
                <button type="button" id="si" onClick={() => cerrar("si")}>
                  Sí
                </button>
                <button type="button" id="no" onClick={() => cerrar("no")}>
                  No
                </button>
              </div>
            ),
            { barrera: "var(--c-velo-fuerte)" },
          );
          // A dialog that closes without an answer is logged as "dialogo:nada", which tells it
          // apart from an explicit "dialogo:no".
          anotar(`dialogo:${r ?? "nada"}`);
        }}
      >
        Diálogo
      </button>
    </div>
  );
}

function Pila() {
  const pantalla = usePantalla();
  const [interceptar, fijar] = useState(false);
  // Returning false declines the key and leaves Back to its usual handling; returning true
  // consumes it. Once the second button has been pressed this screen keeps consuming Back and logs
  // "interceptado" each time, as nothing here sets the state to false again.
  useVolver(() => {
    if (!interceptar) return false;
    anotar("interceptado");
    return true;
  });
  return (
    <div>
      <button type="button" id="primera" onClick={() => pantalla.navegador.empujar(<Segunda />)}>
        Primera
      </button>
      <button type="button" id="interceptar" onClick={() => fijar(true)}>
        Interceptar
      </button>
    </div>
  );
}

/**
 * The keys are the values that `?caso=` accepts, so a new screen needs an entry here to be
 * reachable. Without the parameter, `lista` is used.
 */
const casos = {
  lista: Lista,
  rejilla: Rejilla,
  barra: BarraSobreTarjetas,
  formulario: FormularioConBoton,
  campos: Campos,
  pila: Pila,
};
const Caso = casos[(parametros.get("caso") ?? "lista") as keyof typeof casos];
// The case is mounted as the initial screen of the app's own root component, which is why
// `usePantalla` and `useVolver` work inside it.
render(<OrvaneTvApp inicial={<Caso />} />, document.getElementById("raiz")!);
document.body.dataset.listo = "1";
