// Where a stand-in service waits for the answer a test gives: answers given ahead wait in line, an
// automatic answer serves whoever comes next, and otherwise the request waits until someone answers.

export interface Ventanilla<R> {
  /** The oldest answer given ahead, else the automatic one, else the next one given. */
  pedir(): Promise<R>;
  /** Answers the oldest waiting request, or else the next one to come. */
  responder(respuesta: R): void;
  /** Answers every waiting request and every later one that finds no answer given ahead. */
  siempre(respuesta: R): void;
  /** Later requests wait for `responder` again. */
  aMano(): void;
  /** Requests waiting for an answer now. */
  esperando(): number;
  /** Requests made since the start. */
  pedidos(): number;
  /** Forgets the answers given ahead and the requests waiting (these never get one), and counts from 0. */
  reiniciar(): void;
}

export function ventanilla<R>(...automatica: [] | [R]): Ventanilla<R> {
  const adelantadas: R[] = [];
  let esperan: ((respuesta: R) => void)[] = [];
  let siempre: { respuesta: R } | null = automatica.length > 0 ? { respuesta: automatica[0] as R } : null;
  const alEmpezar = siempre;
  let pedidos = 0;

  return {
    pedir() {
      pedidos += 1;
      if (adelantadas.length > 0) return Promise.resolve(adelantadas.shift() as R);
      if (siempre) return Promise.resolve(siempre.respuesta);
      return new Promise<R>((resolver) => esperan.push(resolver));
    },
    responder(respuesta) {
      const primero = esperan.shift();
      if (primero) primero(respuesta);
      else adelantadas.push(respuesta);
    },
    siempre(respuesta) {
      siempre = { respuesta };
      const todos = esperan;
      esperan = [];
      for (const resolver of todos) resolver(respuesta);
    },
    aMano() {
      siempre = null;
    },
    esperando: () => esperan.length,
    pedidos: () => pedidos,
    reiniciar() {
      adelantadas.length = 0;
      esperan = [];
      siempre = alEmpezar;
      pedidos = 0;
    },
  };
}
