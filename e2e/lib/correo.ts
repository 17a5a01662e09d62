// The mail the service sent, as its stand-in leaves it: one text file per mail in <DATA_DIR>/correo/.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface CorreoGuardado {
  para: string;
  asunto: string;
  texto: string;
  /** Where the stand-in left each file the mail carried. */
  adjuntos: string[];
}

/** Every mail to `para`, oldest first (the files are named by the moment they were written). */
export function correosDe(carpetaDatos: string, para: string): CorreoGuardado[] {
  const carpeta = join(carpetaDatos, "correo");
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta)
    .sort()
    .filter((nombre) => nombre.endsWith(".txt"))
    .map((nombre) => readFileSync(join(carpeta, nombre), "utf8"))
    .map((crudo) => {
      const [cabeza = "", ...cuerpo] = crudo.split("\n\n");
      const campo = (nombre: string) =>
        cabeza
          .split("\n")
          .find((l) => l.startsWith(`${nombre}: `))
          ?.slice(nombre.length + 2) ?? "";
      const adjuntos = cabeza
        .split("\n")
        .filter((l) => l.startsWith("Adjunto: "))
        .map((l) => l.slice("Adjunto: ".length));
      return { para: campo("Para"), asunto: campo("Asunto"), texto: cuerpo.join("\n\n"), adjuntos };
    })
    .filter((c) => c.para === para);
}

/** The service hands mail to a background job, which writes the file a moment after the answer. */
async function esperar<T>(buscar: () => T | undefined, queFalta: string): Promise<T> {
  const hasta = Date.now() + 20_000;
  for (;;) {
    const hallado = buscar();
    if (hallado !== undefined) return hallado;
    if (Date.now() > hasta) throw new Error(`${queFalta} within 20 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The newest mail to `para` that `cual` picks, once there is one. */
export const esperarCorreo = (
  carpetaDatos: string,
  para: string,
  cual: (c: CorreoGuardado) => boolean,
): Promise<CorreoGuardado> =>
  esperar(() => correosDe(carpetaDatos, para).filter(cual).at(-1), `no such mail for ${para}`);

const esDeEntrada = (c: CorreoGuardado) => c.asunto.startsWith("Tu código para entrar");

/** How many sign-in code mails went to `para` so far. */
export const correosDeEntrada = (carpetaDatos: string, para: string) =>
  correosDe(carpetaDatos, para).filter(esDeEntrada).length;

/** The six-digit code of the newest sign-in mail to `para`, once more than `yaHabia` of them have come. */
export async function codigoDeEntrada(carpetaDatos: string, para: string, yaHabia = 0): Promise<string> {
  const correo = await esperar(() => {
    const deEntrada = correosDe(carpetaDatos, para).filter(esDeEntrada);
    return deEntrada.length > yaHabia ? deEntrada.at(-1) : undefined;
  }, `no new sign-in mail for ${para}`);
  const codigo = /\b(\d{6})\b/.exec(correo.texto)?.[1];
  if (!codigo) throw new Error(`no code in the mail to ${para}:\n${correo.texto}`);
  return codigo;
}
