import { createElement, useEffect, useSyncExternalStore } from "react";
import { type Dialogo, type PreguntaAbierta, type PreguntaDeConfirmar, type PropsDeAnfitrion } from "./tipos";

/** The browser's dialog shows its own two buttons, so the text carries the title and the message. */
export function textoDelDialogo({ titulo, mensaje }: PreguntaDeConfirmar): string {
  return mensaje.trim() === "" ? titulo : `${titulo}\n\n${mensaje}`;
}

type EnEspera = PreguntaAbierta & { numero: number };

// The questions not answered yet, oldest first; the host shows the first.
let enEspera: readonly EnEspera[] = [];
let siguiente = 0;
let anfitriones = 0;
const oyentes = new Set<() => void>();

function cambiar(lista: readonly EnEspera[]): void {
  enEspera = lista;
  for (const oyente of [...oyentes]) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

const primera = () => enEspera[0] ?? null;

function Anfitrion({ Vista }: PropsDeAnfitrion) {
  const abierta = useSyncExternalStore(suscribir, primera, primera);
  useEffect(() => {
    anfitriones += 1;
    return () => {
      anfitriones -= 1;
    };
  }, []);
  if (abierta === null) return null;
  return createElement(Vista, {
    key: abierta.numero,
    pregunta: abierta.pregunta,
    responder: abierta.responder,
  });
}

// The browser's own confirm says "Aceptar" and "Cancelar" whatever the question, so the app asks with
// its own dialog, in the question's words. Without the host mounted there is only the browser's.
export const dialogo: Dialogo = {
  Anfitrion,
  confirmar: (pregunta) => {
    if (anfitriones === 0) {
      return Promise.resolve(
        typeof globalThis.confirm === "function" ? globalThis.confirm(textoDelDialogo(pregunta)) : false,
      );
    }
    return new Promise<boolean>((resolver) => {
      const numero = ++siguiente;
      const abierta: EnEspera = {
        numero,
        pregunta: { ...pregunta },
        responder: (si) => {
          if (!enEspera.some((p) => p.numero === numero)) return;
          cambiar(enEspera.filter((p) => p.numero !== numero));
          resolver(si);
        },
      };
      cambiar([...enEspera, abierta]);
    });
  },
};
