// Errors that say the database cannot be reached right now (a restart, a lost connection, a server that is
// starting), as opposed to a query that is wrong: the request may succeed if sent again later.

/** SQLSTATE classes and codes: connection exceptions, shutdowns, a server not taking connections yet. */
const CLASES = ["08"];
const CODIGOS = new Set(["57P01", "57P02", "57P03", "53300"]);
/** The socket's own failures. */
const DEL_SOCKET = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
/** What the pg client says when its connection is gone; it gives these no code. */
const DEL_CLIENTE = [
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable$/,
  /^timeout exceeded when trying to connect$/,
  /^Client was closed and is not queryable$/,
];

function propia(e: object): boolean {
  const codigo = "code" in e && typeof e.code === "string" ? e.code : "";
  if (CODIGOS.has(codigo) || DEL_SOCKET.has(codigo) || CLASES.some((c) => codigo.startsWith(c))) return true;
  const mensaje = "message" in e && typeof e.message === "string" ? e.message : "";
  return DEL_CLIENTE.some((m) => m.test(mensaje));
}

/** Whether the error, or one it wraps, says the database is out of reach for now. */
export function esBaseInalcanzable(error: unknown): boolean {
  const pendientes: unknown[] = [error];
  for (let vistos = 0; pendientes.length > 0 && vistos < 10; vistos++) {
    const e = pendientes.shift();
    if (typeof e !== "object" || e === null) continue;
    if (propia(e)) return true;
    if ("cause" in e) pendientes.push(e.cause);
    if (e instanceof AggregateError) pendientes.push(...(e.errors as unknown[]));
  }
  return false;
}
