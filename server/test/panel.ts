// The web panel as a browser uses it: cookies, forms and their token.
import { type LightMyRequestResponse } from "fastify";
import { type Rol } from "@tenderola/api";
import { type ComercioDePrueba } from "./comercio";
import { CLAVE, nuevaPersona, otraDireccion } from "./gente";
import { type Servicio } from "./servicio";

/** A browser: the cookies it was given, sent back on each request. */
export class Navegador {
  private readonly galletas = new Map<string, string>();
  readonly ip = otraDireccion();

  constructor(private readonly s: Servicio) {}

  get cabecera(): string {
    return [...this.galletas].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  private guardar(r: LightMyRequestResponse): LightMyRequestResponse {
    const dadas = r.headers["set-cookie"];
    for (const g of [dadas ?? []].flat()) {
      const [par] = String(g).split(";");
      const [k, v] = par!.split("=");
      if (/Max-Age=0/.test(String(g))) this.galletas.delete(k!);
      else this.galletas.set(k!, v ?? "");
    }
    return r;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.guardar(
      await this.s.app.inject({
        method: "GET",
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cabecera },
      }),
    );
  }

  /** A form post; `csrf` true takes the token from the last page shown. */
  async post(url: string, campos: Record<string, string>, cabeceras: Record<string, string> = {}) {
    return this.guardar(
      await this.s.app.inject({
        method: "POST",
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cabecera, "content-type": "application/x-www-form-urlencoded", ...cabeceras },
        payload: new URLSearchParams(campos).toString(),
      }),
    );
  }

  /** A multipart form post with files. */
  async postArchivos(
    url: string,
    campos: Record<string, string>,
    archivos: Record<string, { nombre: string; tipo: string; bytes: Buffer }>,
  ) {
    const frontera = "----prueba" + Math.random().toString(16).slice(2);
    const partes: Buffer[] = [];
    for (const [k, v] of Object.entries(campos))
      partes.push(
        Buffer.from(`--${frontera}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      );
    for (const [k, a] of Object.entries(archivos)) {
      partes.push(
        Buffer.from(
          `--${frontera}\r\nContent-Disposition: form-data; name="${k}"; filename="${a.nombre}"\r\nContent-Type: ${a.tipo}\r\n\r\n`,
        ),
        a.bytes,
        Buffer.from("\r\n"),
      );
    }
    partes.push(Buffer.from(`--${frontera}--\r\n`));
    return this.guardar(
      await this.s.app.inject({
        method: "POST",
        url,
        remoteAddress: this.ip,
        headers: { cookie: this.cabecera, "content-type": `multipart/form-data; boundary=${frontera}` },
        payload: Buffer.concat(partes),
      }),
    );
  }

  /** The form token of a page the panel showed. */
  async csrf(url = "/panel"): Promise<string> {
    const r = await this.get(url);
    const token = /name="csrf" value="([^"]+)"/.exec(r.body)?.[1];
    if (!token) throw new Error(`sin token en ${url}: ${r.statusCode}`);
    return token;
  }

  /** Signs in with mail and the test password (a demo person: no mailed code), naming the shop. */
  async entrar(email: string, comercio: string): Promise<void> {
    const r = await this.post("/panel/entrar", { email, clave: CLAVE, comercio });
    if (r.statusCode !== 303 || r.headers.location !== "/panel")
      throw new Error(`entrar: ${r.statusCode} ${r.body}`);
  }
}

/** A browser signed in to the shop's panel as a new person of that role. */
export async function enElPanel(s: Servicio, c: ComercioDePrueba, rol: Rol): Promise<Navegador> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId], rol, demo: true });
  const b = new Navegador(s);
  await b.entrar(p.email, c.subdominio);
  return b;
}
