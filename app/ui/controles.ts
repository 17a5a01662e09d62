export { Boton, COLORES_DE_BOTON, type PropsDeBoton, type VarianteDeBoton } from "./Boton";
export { Tarjeta, type PropsDeTarjeta } from "./Tarjeta";
export { Titulo, type PropsDeTitulo } from "./Titulo";
export { Texto, type PropsDeTexto } from "./Texto";
export { Aviso, ASPECTO_DE_AVISO, type PropsDeAviso, type TipoDeAviso } from "./Aviso";
export { AvisoDeFalla, ConFalla, type PropsDeAvisoDeFalla, type PropsDeConFalla } from "./AvisoDeFalla";
export { Campo, type PropsDeCampo } from "./Campo";
export { Opciones, type Opcion, type PropsDeOpciones } from "./Opciones";
export { Tilde, type PropsDeTilde } from "./Tilde";
