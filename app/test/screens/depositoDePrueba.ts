// Builders of the depot's cached data for tests: each test states only the fields that matter to it.
import {
  type CatalogoDeposito,
  type ProductoDelDeposito,
  type Recepcion,
  type RenglonRecepcion,
} from "@tenderola/api";
import { screen } from "@testing-library/react-native";

export function unProducto(cambios: Partial<ProductoDelDeposito> = {}): ProductoDelDeposito {
  const nombre = cambios.nombre ?? "Yerba Sol 1 kg";
  return {
    id: 3,
    nombre,
    cantidad: 0,
    codigo: null,
    codigo_barras: null,
    busqueda: nombre.toLowerCase(),
    controla_stock: true,
    minimo: null,
    ...cambios,
  };
}

export function unCatalogo(
  productos: ProductoDelDeposito[] = [unProducto()],
  deposito: CatalogoDeposito["deposito"] = { id: 1, nombre: "Central" },
): CatalogoDeposito {
  return { deposito, productos };
}

export function unRenglon(cambios: Partial<RenglonRecepcion> = {}): RenglonRecepcion {
  return { producto_id: 3, nombre: "Yerba", cantidad: 12000, codigo_barras: null, ...cambios };
}

export function unaRecepcion(cambios: Partial<Recepcion> = {}): Recepcion {
  return {
    id: 5,
    proveedor: "Distribuidora Norte",
    deposito: "Central",
    deposito_id: 1,
    comprobante_numero: null,
    renglones: [unRenglon()],
    ...cambios,
  };
}

/** Every text on the screen, top to bottom. */
export function textos(): string[] {
  const hallados: string[] = [];
  const recorrer = (nodo: unknown): void => {
    if (typeof nodo === "string") hallados.push(nodo);
    else if (Array.isArray(nodo)) nodo.forEach(recorrer);
    else if (nodo && typeof nodo === "object" && "children" in nodo) recorrer(nodo.children);
  };
  recorrer(screen.toJSON());
  return hallados;
}

/** A promise the test settles by hand. */
export function promesaAbierta() {
  let terminar: () => void = () => undefined;
  let fallar: (error: Error) => void = () => undefined;
  const promesa = new Promise<void>((resolver, rechazar) => {
    terminar = resolver;
    fallar = rechazar;
  });
  return { promesa, terminar, fallar };
}
