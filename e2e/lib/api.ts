// The service's API from the test itself, to check what it holds.

export const CLAVE_DEMO = "demo1234";

export interface SesionDeApi {
  /** GET of a panel path; the parsed answer, failing on any status but 2xx. */
  leer<T>(ruta: string): Promise<T>;
  /** GET of a panel path whose answer is plain text (a file); failing on any status but 200. */
  leerTexto(ruta: string): Promise<string>;
  /** A request with a JSON body; the status and the parsed answer (null when there is none). */
  mandar(metodo: string, ruta: string, cuerpo?: unknown): Promise<{ estado: number; datos: unknown }>;
}

/** Signs in as `email` of shop `comercio` (a demo account: no mailed code). */
export async function sesionDeApi(url: string, email: string, comercio = "demo"): Promise<SesionDeApi> {
  const r = await fetch(`${url}/panel/api/acceso/entrar`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-comercio": comercio },
    body: JSON.stringify({ email, clave: CLAVE_DEMO, app: true, aparato: null, modelo: null }),
  });
  const datos = (await r.json()) as { token?: unknown };
  if (!r.ok || typeof datos.token !== "string") {
    throw new Error(`could not sign in as ${email}: ${r.status} ${JSON.stringify(datos)}`);
  }
  const encabezados = { authorization: `Bearer ${datos.token}`, "x-comercio": comercio };
  const mandar: SesionDeApi["mandar"] = async (metodo, ruta, cuerpo) => {
    const respuesta = await fetch(`${url}${ruta}`, {
      method: metodo,
      headers: cuerpo === undefined ? encabezados : { ...encabezados, "content-type": "application/json" },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const texto = await respuesta.text();
    return { estado: respuesta.status, datos: texto === "" ? null : (JSON.parse(texto) as unknown) };
  };
  return {
    mandar,
    leerTexto: async (ruta) => {
      const r = await fetch(`${url}${ruta}`, { headers: encabezados });
      const texto = await r.text();
      if (r.status !== 200) throw new Error(`GET ${ruta}: ${r.status} ${texto}`);
      return texto;
    },
    leer: async <T>(ruta: string) => {
      const { estado, datos } = await mandar("GET", ruta);
      if (estado < 200 || estado >= 300) throw new Error(`GET ${ruta}: ${estado} ${JSON.stringify(datos)}`);
      return datos as T;
    },
  };
}
