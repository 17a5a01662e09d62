// A customer's place on the map, as typed or pasted: "<lat>, <lng>", or a Google Maps link that holds them.

export interface Lugar {
  lat: number;
  lng: number;
}

const NUMERO = String.raw`[-+]?\d{1,3}(?:\.\d+)?`;
const PAR = new RegExp(String.raw`^\s*(${NUMERO})\s*,\s*(${NUMERO})\s*$`);
// What map links carry: "@-34.6,-58.4,17z", "q=-34.6,-58.4", "query=…", "ll=…", "destination=…", "!3d-34.6!4d-58.4".
const EN_ENLACE = [
  new RegExp(String.raw`!3d(${NUMERO})!4d(${NUMERO})`),
  new RegExp(String.raw`@(${NUMERO}),(${NUMERO})`),
  new RegExp(String.raw`[?&](?:q|query|ll|destination|center)=(${NUMERO})(?:,|%2C)\s*(${NUMERO})`, "i"),
];

function enRango(lat: number, lng: number): Lugar | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/** The place a text names, or null when it names none or one off the globe. */
export function lugarDeTexto(texto: string): Lugar | null {
  const par = PAR.exec(texto);
  if (par) return enRango(Number(par[1]), Number(par[2]));
  if (!/^https?:\/\//i.test(texto.trim())) return null;
  for (const molde of EN_ENLACE) {
    const m = molde.exec(texto);
    if (m) return enRango(Number(m[1]), Number(m[2]));
  }
  return null;
}
