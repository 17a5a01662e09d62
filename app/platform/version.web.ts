import Constants from "expo-constants";
import { type VersionDeLaApp } from "./tipos";

// The web build carries the app's configuration, version included.
export const versionDeLaApp: VersionDeLaApp = {
  leer: () => Constants.expoConfig?.version ?? null,
};
