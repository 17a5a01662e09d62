// A write refused by a unique index: what two writes racing for one key end in, told apart from any other failure.

function codigoDe(e: object): string | undefined {
  return "code" in e && typeof e.code === "string" ? e.code : undefined;
}

function restriccionDe(e: object): string | undefined {
  if ("constraint" in e && typeof e.constraint === "string") return e.constraint;
  // PGlite names it only in the message.
  const mensaje = "message" in e && typeof e.message === "string" ? e.message : "";
  return /unique constraint "([^"]+)"/.exec(mensaje)?.[1];
}

/** Whether the error, or one it wraps, is a unique violation of `indice`. */
export function esViolacionUnica(error: unknown, indice: string): boolean {
  const pendientes: unknown[] = [error];
  for (let vistos = 0; pendientes.length > 0 && vistos < 10; vistos++) {
    const e = pendientes.shift();
    if (typeof e !== "object" || e === null) continue;
    if (codigoDe(e) === "23505" && restriccionDe(e) === indice) return true;
    if ("cause" in e) pendientes.push(e.cause);
  }
  return false;
}
