/*
 * Stands in for the foreground service in tests, holding one flag and telling listeners only when
 * it changes.
 */
import { type PrimerPlano } from "./tipos";

let enFrente = true;
const escuchas = new Set<(enPrimerPlano: boolean) => void>();

export const primerPlano: PrimerPlano = {
  enPrimerPlano: () => enFrente,
  escuchar: (alCambiar) => {
    // A new wrapper per call lets the same function subscribe twice and be removed once at a time.
    const propia = (v: boolean) => alCambiar(v);
    escuchas.add(propia);
    return () => escuchas.delete(propia);
  },
};

function poner(valor: boolean): void {
  if (enFrente === valor) return;
  enFrente = valor;
  // The copy keeps this round unaffected by listeners that subscribe or unsubscribe meanwhile.
  for (const escucha of [...escuchas]) escucha(valor);
}

/** Test controls of the fake foreground. By default the app is in front. */
export const primerPlanoFalso = {
  reiniciar(): void {
    enFrente = true;
    escuchas.clear();
  },
  irAlFondo: (): void => poner(false),
  volver: (): void => poner(true),
  escuchando: (): number => escuchas.size,
};
