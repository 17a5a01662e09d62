/*
 * Runs a local HTTP server that plays both ends of a push send: a client signs an assertion with
 * the private key in cuenta, trades it at /token for a bearer token, and posts messages with that
 * token. The returned object is the handler's live state, so a test changes fallar, vidaDelToken
 * or the two token sets between requests and reads mensajes and tokensDados afterwards. All times
 * come from the caller's ahora, in milliseconds, so tokens expire by moving that clock. The server
 * keeps listening until cerrar is called.
 */
import { createVerify, generateKeyPairSync, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo } from "node:net";
import { ALCANCE_FCM, type AjustesFcm, type CuentaDeServicio } from "../src/adapters/fcm";

/** What the stand-in took as one message. */
export interface MensajeRecibido {
  token: string;
  notification: { title: string; body: string };
  android: { priority: string; notification: { channel_id: string } };
  data: Record<string, string>;
}

export interface FcmFalso {
  ajustes: AjustesFcm;
  /** The service account's JSON, as Google gives it, with the stand-in's token address. */
  cuenta: CuentaDeServicio & { type: string; project_id: string };
  /**
   * Accepted messages in order of arrival; a refused one leaves no trace here.
   */
  mensajes: MensajeRecibido[];
  /** Access tokens handed out so far. */
  tokensDados: number;
  /** Device tokens of uninstalled apps (404 UNREGISTERED) and texts that are not tokens (400). */
  desinstalados: Set<string>;
  /**
   * Looked up before desinstalados, so a token in both sets gets the 400.
   */
  invalidos: Set<string>;
  /** When set, messages are answered with this status, as FCM under load or down would. */
  fallar: number | null;
  /** Seconds the access tokens it gives last. */
  vidaDelToken: number;
  cerrar(): Promise<void>;
}

const leer = (req: IncomingMessage): Promise<string> =>
  new Promise((listo, fallo) => {
    let texto = "";
    req.on("data", (p: Buffer) => (texto += p.toString()));
    req.on("end", () => listo(texto));
    req.on("error", fallo);
  });

const json = (res: ServerResponse, estado: number, cuerpo: unknown) => {
  res.writeHead(estado, { "content-type": "application/json" }).end(JSON.stringify(cuerpo));
};

const errorDeFcm = (estado: number, status: string, message: string, details: object[] = []) => ({
  error: { code: estado, status, message, details },
});

/**
 * Google's OAuth token endpoint and FCM's messages:send on a loopback port. Like them, it refuses an assertion
 * whose RS256 signature is not the account's key or whose claims are wrong or out of date, a message without a
 * live bearer token of its own, a message for another project, data values that are not texts, a payload past
 * 4096 bytes, and the tokens of uninstalled apps.
 */
export async function iniciarFcmFalso(opciones: {
  ahora: () => number;
  proyecto?: string;
}): Promise<FcmFalso> {
  const proyecto = opciones.proyecto ?? "tenderola-prueba";
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  // Access token to the moment it expires, in milliseconds of the ahora clock. Entries stay after
  // expiring; the send call compares the time.
  const emitidos = new Map<string, number>();
  const mensajes: MensajeRecibido[] = [];

  // Gives null for a good assertion, or the reason, which goes out as error_description. The
  // signature is checked before anything is parsed, so only text signed with the account's key
  // reaches JSON.parse.
  const revisarAfirmacion = (jwt: string, aud: string, email: string): string | null => {
    const partes = jwt.split(".");
    if (partes.length !== 3) return "malformed";
    const [cab, datos, firma] = partes as [string, string, string];
    // A JWT's signature covers the first two parts as they travel, still in base64url and joined
    // by the dot, so they must not be decoded first.
    const ok = createVerify("RSA-SHA256")
      .update(`${cab}.${datos}`)
      .verify(publicKey, Buffer.from(firma, "base64url"));
    if (!ok) return "invalid_signature";
    const c = JSON.parse(Buffer.from(cab, "base64url").toString()) as { alg?: string; typ?: string };
    if (c.alg !== "RS256") return "bad_alg";
    const d = JSON.parse(Buffer.from(datos, "base64url").toString()) as Record<string, unknown>;
    // JWT times are in seconds, the clock in milliseconds.
    const ahora = opciones.ahora() / 1000;
    if (d.iss !== email || d.aud !== aud || d.scope !== ALCANCE_FCM) return "bad_claims";
    const iat = Number(d.iat);
    const exp = Number(d.exp);
    // Written as a negation so that a missing iat or exp, which becomes NaN, is refused. With iat
    // 1000 and exp 4600 the assertion holds from 700 to 4600; an exp of 4601 is refused, as it
    // lasts more than an hour.
    if (!(exp > iat) || exp - iat > 3600 || iat > ahora + 300 || exp < ahora) return "expired";
    return null;
  };

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    const cuerpo = await leer(req);
    const url = req.url ?? "/";
    if (req.method === "POST" && url === "/token") {
      const f = new URLSearchParams(cuerpo);
      if (f.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
        return json(res, 400, { error: "unsupported_grant_type" });
      }
      // falso is declared further down; callers learn the port only when the function returns, so
      // it is set by the time they can send a request.
      const mal = revisarAfirmacion(
        f.get("assertion") ?? "",
        falso.cuenta.token_uri,
        falso.cuenta.client_email,
      );
      if (mal) return json(res, 400, { error: "invalid_grant", error_description: mal });
      const token = `ya29.${randomBytes(24).toString("base64url")}`;
      // A later change to vidaDelToken leaves tokens already given as they were.
      emitidos.set(token, opciones.ahora() + falso.vidaDelToken * 1000);
      falso.tokensDados += 1;
      return json(res, 200, { access_token: token, expires_in: falso.vidaDelToken, token_type: "Bearer" });
    }
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url);
    if (req.method !== "POST" || !m) return json(res, 404, errorDeFcm(404, "NOT_FOUND", "no such method"));
    const portador = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    const vence = emitidos.get(portador);
    // A token is dead at the very moment it expires. A missing header becomes the empty text,
    // which is not in the map, and ends here too.
    if (vence === undefined || vence <= opciones.ahora()) {
      return json(
        res,
        401,
        errorDeFcm(401, "UNAUTHENTICATED", "Request had invalid authentication credentials."),
      );
    }
    if (decodeURIComponent(m[1]!) !== proyecto) {
      return json(res, 403, errorDeFcm(403, "PERMISSION_DENIED", "SenderId mismatch"));
    }
    // Comes after the token and project checks, so a simulated outage still needs good
    // credentials, and /token goes on answering.
    if (falso.fallar !== null)
      return json(res, falso.fallar, errorDeFcm(falso.fallar, "UNAVAILABLE", "down"));
    // Measures the whole request body in UTF-8 bytes, not characters: 4160 pass, 4161 do not, and
    // an "é" counts as two.
    if (Buffer.byteLength(cuerpo) > 4096 + 64) {
      return json(res, 400, errorDeFcm(400, "INVALID_ARGUMENT", "Message is too big"));
    }
    const { message } = JSON.parse(cuerpo) as { message?: MensajeRecibido };
    if (!message || typeof message.token !== "string") {
      return json(res, 400, errorDeFcm(400, "INVALID_ARGUMENT", "Missing target"));
    }
    const datos = Object.entries(message.data ?? {});
    // Only the first offending entry is named: { a: "x", b: 3 } gives data[1]. It is -1 when all
    // are texts.
    const noTexto = datos.findIndex(([, v]) => typeof v !== "string");
    if (noTexto >= 0) {
      return json(
        res,
        400,
        errorDeFcm(
          400,
          "INVALID_ARGUMENT",
          `Invalid value at 'message.data[${noTexto}].value' (TYPE_STRING)`,
        ),
      );
    }
    if (falso.invalidos.has(message.token)) {
      return json(
        res,
        400,
        errorDeFcm(400, "INVALID_ARGUMENT", "The registration token is not a valid FCM registration token", [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
        ]),
      );
    }
    if (falso.desinstalados.has(message.token)) {
      return json(
        res,
        404,
        errorDeFcm(404, "NOT_FOUND", "Requested entity was not found.", [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
        ]),
      );
    }
    mensajes.push(message);
    return json(res, 200, { name: `projects/${proyecto}/messages/${randomBytes(8).toString("hex")}` });
  };

  const servidor = createServer((req, res) => {
    // Whatever atender throws, such as a body that is not JSON, becomes a 500 instead of leaving
    // the client waiting.
    atender(req, res).catch(() => json(res, 500, errorDeFcm(500, "INTERNAL", "internal")));
  });
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const { port } = servidor.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const cuenta = {
    type: "service_account",
    project_id: proyecto,
    private_key_id: randomBytes(20).toString("hex"),
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: `tenderola@${proyecto}.iam.gserviceaccount.com`,
    token_uri: `${base}/token`,
  };
  const falso: FcmFalso = {
    ajustes: { proyecto, cuenta, url: base },
    cuenta,
    mensajes,
    tokensDados: 0,
    desinstalados: new Set(),
    invalidos: new Set(),
    fallar: null,
    vidaDelToken: 3600,
    cerrar: () =>
      new Promise<void>((listo, fallo) => {
        // close waits for open connections to end, so those a client keeps alive are dropped
        // instead.
        servidor.closeAllConnections();
        servidor.close((e) => (e ? fallo(e) : listo()));
      }),
  };
  return falso;
}
