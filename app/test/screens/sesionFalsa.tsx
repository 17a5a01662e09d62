// A session store stand-in for screen tests: published values by default empty and signed in, every
// operation a jest mock that resolves.
import { type Yo } from "@tenderola/api";
import { render } from "@testing-library/react-native";
import { type ReactElement } from "react";
import { type EntradaCola } from "../../core/cola";
import { CalleContexto, type Calle } from "../../session/contexto";

/**
 * Only the role can be changed; the person is a "cajero" by default and the shop has no modules.
 */
export function unYo(cambios: { rol?: Yo["persona"]["rol"] } = {}): Yo {
  return {
    persona: {
      id: 7,
      nombre: "Ana Paz",
      email: "ana@example.com",
      rol: cambios.rol ?? "cajero",
      celular: null,
    },
    comercio: { nombre: "Almacén Sol", subdominio: "sol" },
    modulos: [],
  };
}

/**
 * The id is also the uid inside the body, so changing the id changes both. A `cuerpo` given in
 * `cambios` replaces the whole body, uid included.
 */
export function unaEntrada(cambios: Partial<EntradaCola> = {}): EntradaCola {
  const id = cambios.id ?? "conteo-1";
  return {
    id,
    metodo: "POST",
    ruta: "/panel/api/deposito/productos/3/conteo",
    cuerpo: { uid: id },
    que: "Conteo de Yerba: 7",
    fotos: [],
    creado: 1_700_000_000_000,
    ...cambios,
  };
}

/**
 * The mocks are made anew on each call, so call counts don't pass from one session to another.
 * `cambios` replaces whole fields: to change the role, pass a full `yo` built with unYo().
 */
export function unaCalle(cambios: Partial<Calle> = {}): Calle {
  return {
    listo: true,
    yo: unYo(),
    conRed: true,
    conLlave: true,
    acceso: "libre",
    pendientes: [],
    fotosPorSubir: 0,
    avisos: true,
    hoja: null,
    deposito: null,
    recepciones: [],
    venta: null,
    refrescar: jest.fn(() => Promise.resolve()),
    activar: jest.fn(() => Promise.resolve()),
    entrar: jest.fn(() => Promise.resolve({ codigo: false as const })),
    confirmarCodigo: jest.fn(() => Promise.resolve()),
    salir: jest.fn(() => Promise.resolve()),
    anotar: jest.fn(() => Promise.resolve()),
    descartar: jest.fn(() => Promise.resolve()),
    ahora: jest.fn(() => Promise.resolve(null)),
    desbloquear: jest.fn(() => Promise.resolve()),
    revisarBloqueo: jest.fn(),
    mandarToken: jest.fn(() => Promise.resolve()),
    ...cambios,
  };
}

/** Renders `pantalla` inside the given session; `cambiar` re-renders it with a new one. */
export function conCalle(pantalla: ReactElement, calle: Calle = unaCalle()) {
  // The `pantalla` element stays the same across sessions, so the screen keeps its state and what
  // is redrawn is what reads the context.
  const envolver = (valor: Calle) => (
    <CalleContexto.Provider value={valor}>{pantalla}</CalleContexto.Provider>
  );
  const resultado = render(envolver(calle));
  // `nueva` replaces the session whole and is not merged with the earlier one, so fields left to
  // unaCalle() go back to their defaults.
  return { ...resultado, cambiar: (nueva: Calle) => resultado.rerender(envolver(nueva)) };
}
