// A stand-in of the service for screen tests: answers by "METHOD /path" (the path after /panel/api, with its
// query), and keeps what each write sent.
import { act, fireEvent, screen } from "@testing-library/react-native";
import { httpFalso } from "../../platform/http.fake";
import { type SolicitudHttp } from "../../platform/tipos";

export type Pedido = Omit<SolicitudHttp, "senal">;
export type Respuesta = { estado: number; cuerpo?: unknown };
export type Respondedor = Respuesta | ((p: Pedido, cuerpo: unknown) => Respuesta | Promise<Respuesta>);

const ruta = (url: string) => url.replace(/^.*\/panel\/api/, "");

/** Answers each call by "METHOD /path"; anything else is a 404 of the service. */
export function servicio(respuestas: Record<string, Respondedor>): void {
  httpFalso.responder(async (p) => {
    const clave = `${p.metodo} ${ruta(p.url)}`;
    const dada = respuestas[clave];
    const cuerpo = p.cuerpo === undefined ? undefined : JSON.parse(p.cuerpo);
    const r: Respuesta = dada
      ? typeof dada === "function"
        ? await dada(p, cuerpo)
        : dada
      : { estado: 404, cuerpo: { error: { mensaje: "No existe esa dirección." } } };
    return { estado: r.estado, texto: r.cuerpo === undefined ? "" : JSON.stringify(r.cuerpo) };
  });
}

export const bien = (cuerpo: unknown): Respuesta => ({ estado: 200, cuerpo });
export const rechazo = (estado: number, mensaje: string): Respuesta => ({
  estado,
  cuerpo: { error: { mensaje } },
});

/** The writes sent, as [METHOD /path, body]. */
export const escrituras = (): [string, unknown][] =>
  httpFalso
    .enviadas()
    .filter((e) => e.metodo !== "GET")
    .map((e) => [`${e.metodo} ${ruta(e.url)}`, e.cuerpo === undefined ? undefined : JSON.parse(e.cuerpo)]);

export const lecturas = (path: string): number =>
  httpFalso.enviadas().filter((e) => e.metodo === "GET" && ruta(e.url) === path).length;

export const escribir = (campo: string, texto: string, cual = 0) =>
  fireEvent.changeText(screen.getAllByLabelText(campo)[cual]!, texto);

export async function apretar(nombre: string, cual = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByRole("button", { name: nombre })[cual]!);
  });
}

export async function elegir(opcion: string, cual = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByRole("radio", { name: opcion })[cual]!);
  });
}
