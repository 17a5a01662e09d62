/** What the log keeps of an error: what kind it is and where it happened, never the values it carried. */
export interface ErrorRegistrado {
  tipo: string;
  codigo?: string;
  mensaje?: string;
  /** A failed query's text, with its placeholders and without its parameters. */
  consulta?: string;
  tabla?: string;
  columna?: string;
  restriccion?: string;
  pila?: string;
  causa?: ErrorRegistrado;
}

const texto = (v: unknown): string | undefined => (typeof v === "string" && v ? v : undefined);

/** The SQLSTATE of a database error: five digits or capitals. */
const codigoDeBase = (v: unknown): string | undefined =>
  typeof v === "string" && /^[0-9A-Z]{5}$/.test(v) ? v : undefined;

/** The stack's frames only: its first lines repeat the message. */
function marcos(pila: unknown): string | undefined {
  if (typeof pila !== "string") return undefined;
  const lineas = pila.split("\n").filter((l) => /^\s+at /.test(l));
  return lineas.length ? lineas.join("\n") : undefined;
}

/**
 * The error as the log may hold it. A failed query carries its parameters (a device id, a token) in its
 * message and fields, and the database's detail quotes the row; both are left out. The database's message
 * names tables and columns, except for bad data (class 22), where it may quote the value: then only the code
 * is kept.
 */
export function errorParaRegistro(e: unknown, profundidad = 0): ErrorRegistrado {
  if (!(e instanceof Error) && (typeof e !== "object" || e === null)) return { tipo: typeof e };
  const error = e as Error & Record<string, unknown>;
  const tipo = texto(error.constructor?.name) ?? texto(error.name) ?? "Error";
  const causa =
    profundidad < 3 && error.cause != null ? errorParaRegistro(error.cause, profundidad + 1) : undefined;
  const pila = profundidad === 0 ? marcos(error.stack) : undefined;

  if (typeof error.query === "string" && "params" in error && !codigoDeBase(error.code)) {
    return { tipo, consulta: error.query, ...(causa ? { causa } : {}), ...(pila ? { pila } : {}) };
  }
  const sqlstate = codigoDeBase(error.code);
  if (sqlstate) {
    return {
      tipo: "DatabaseError",
      codigo: sqlstate,
      ...(sqlstate.startsWith("22") ? {} : { mensaje: texto(error.message) }),
      ...(texto(error.table) ? { tabla: texto(error.table) } : {}),
      ...(texto(error.column) ? { columna: texto(error.column) } : {}),
      ...(texto(error.constraint) ? { restriccion: texto(error.constraint) } : {}),
      ...(pila ? { pila } : {}),
    };
  }
  return {
    tipo,
    ...(texto(error.code) ? { codigo: texto(error.code) } : {}),
    ...(texto(error.message) ? { mensaje: texto(error.message) } : {}),
    ...(causa ? { causa } : {}),
    ...(pila ? { pila } : {}),
  };
}
