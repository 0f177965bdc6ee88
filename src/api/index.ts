export { Canal, Categoria, Pelicula, Serie } from "./catalogo";
export { LIMITE_PETICION_MS, type OpcionesXtreamApi, VIDA_GUIA_MIN, XtreamApi } from "./cliente";
export { Cuenta } from "./cuenta";
export { Episodio, FichaPelicula, InfoSerie } from "./detalle";
export { normalizarServidor } from "./direcciones";
export { ErrorDireccion, ErrorXtream, type TipoErrorXtream } from "./error";
export { horaCorta, ProgramaEpg } from "./guia";
export { leerGuiaCompleta, ProgramaGuia } from "./guia_completa";
export {
  esObjetoJson,
  leerJson,
  leerJsonUtf8,
  miembro,
  NumeroExacto,
  type ObjetoJson,
  textoJson,
  type ValorJson,
} from "./json";
export {
  _decimal,
  _entero,
  _extension,
  _primeraImagen,
  _reAdultos,
  _segundos,
  _texto,
  nombreDeAdultos,
} from "./lectores";
