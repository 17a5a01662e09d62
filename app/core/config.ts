// Build settings: read from the environment when the bundle is made (EXPO_PUBLIC_*), never typed in here.

/** Back-office base address, without a trailing slash. Empty means the origin that served the web build. */
export const API: string = (process.env.EXPO_PUBLIC_API ?? "").replace(/\/+$/, "");

/** Prefix of every shop back-office path. */
export const PANEL = "/panel/api";

/** The service's panel domain; a shop's web panel lives at https://<subdominio>.<DOMINIO_PANEL>/panel. */
export const DOMINIO_PANEL: string = process.env.EXPO_PUBLIC_DOMINIO_PANEL ?? "tenderola.com.ar";

/** While true, the sign-in form asks for the shop address. */
export const pideDireccion: boolean = (process.env.EXPO_PUBLIC_PIDE_DIRECCION ?? "true") !== "false";

/** The maker's contact mail and web site. */
export const CORREO_SOPORTE: string = process.env.EXPO_PUBLIC_CORREO_SOPORTE ?? "soporte@tenderola.com.ar";
export const WEB_SOPORTE: string = process.env.EXPO_PUBLIC_WEB_SOPORTE ?? "https://tenderola.com.ar";
