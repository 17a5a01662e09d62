export * from "./compartir.native";
