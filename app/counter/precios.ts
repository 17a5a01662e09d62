// The pricing rules of a sale, the same code the service prices with; they live in the contract package so
// that both sides import them.
export {
  MINORISTA,
  agruparResultados,
  calculadora,
  canjeMaximo,
  importeDe,
  precioSegun,
  preciosConDescuento,
  type Calculadora,
  type Descuento,
  type Escala,
  type Resultado,
} from "@tenderola/api/precios";
