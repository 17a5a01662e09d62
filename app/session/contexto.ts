/*
 * Defines the state and the operations that the session store shares with the screens, and the
 * React context that carries both as one value. Screens read the state through the hook and change
 * it through the operations.
 */
import { createContext, useContext } from "react";
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type Hoja,
  type Recepcion,
  type Yo,
} from "@tenderola/api";
import { type EntradaCola, type FotoDeEntrada, type MetodoHttp } from "../core/cola";
import { type Acceso } from "./bloqueo";

/** What the session store publishes; the overlays of the queued writes are already laid on the caches. */
export interface EstadoCalle {
  listo: boolean;
  /**
   * Null when signed out, but also in a live session whose first refresh got no answer; conLlave
   * tells the two apart.
   */
  yo: Yo | null;
  conRed: boolean;
  conLlave: boolean;
  acceso: Acceso;
  pendientes: EntradaCola[];
  fotosPorSubir: number;
  /**
   * Null until the push set-up has run in this session, then whether it gave a token.
   */
  avisos: boolean | null;
  hoja: Hoja | null;
  deposito: CatalogoDeposito | null;
  recepciones: Recepcion[];
  venta: CatalogoMostrador | null;
}

export interface EscrituraAnotada {
  uid: string;
  ruta: string;
  cuerpo: Record<string, unknown>;
  metodo?: MetodoHttp;
  que: string;
  fotos?: FotoDeEntrada[];
}

/**
 * With codigo true no session has begun yet: the token must go to confirmarCodigo with the code.
 */
export type ResultadoDeEntrar = { codigo: false } | { codigo: true; token: string; email: string };

export interface OperacionesCalle {
  refrescar(todo?: boolean): Promise<void>;
  activar(codigo: string): Promise<void>;
  entrar(datos: { comercio?: string | null; email: string; clave: string }): Promise<ResultadoDeEntrar>;
  confirmarCodigo(token: string, codigo: string): Promise<void>;
  salir(): Promise<void>;
  /**
   * Resolves once the write is queued, not once it is sent.
   */
  anotar(escritura: EscrituraAnotada): Promise<void>;
  descartar(id: string): Promise<void>;
  /** Null on success, else the text to show. */
  ahora(ruta: string, cuerpo?: Record<string, unknown>): Promise<string | null>;
  desbloquear(): Promise<void>;
  revisarBloqueo(): void;
  mandarToken(token: string): Promise<void>;
}

export type Calle = EstadoCalle & OperacionesCalle;

/** Provided by `CalleProvider`; screen tests provide a value of their own. */
export const CalleContexto = createContext<Calle | null>(null);

export function useCalle(): Calle {
  const calle = useContext(CalleContexto);
  if (!calle) throw new Error("Falta CalleProvider");
  return calle;
}
