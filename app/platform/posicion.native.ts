/*
 * Serves the phone's position through expo-location, reducing each fix to latitude, longitude and
 * time.
 */
import * as Location from "expo-location";
import { type LugarDelCelular, type Posicion } from "./tipos";

function lugarDe(fix: Location.LocationObject): LugarDelCelular {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude, momento: fix.timestamp };
}

export const posicion: Posicion = {
  pedirPermiso: async () => (await Location.requestForegroundPermissionsAsync()).granted,
  ultimaConocida: async () => {
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? lugarDe(fix) : null;
  },
  // With the settings dialog off, asking for a fix does not interrupt the person on Android to
  // change location settings.
  actual: async () =>
    lugarDe(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
        mayShowUserSettingsDialog: false,
      }),
    ),
};
